import { computed, reactive } from 'vue'
import type { Host } from '../../host/contract.ts'
import type { QvNetwork } from '../../utils/qv_network.ts'
import type { Logger } from '../../utils/logger.ts'
import { parseTimeValue } from '../SourceHallModel/goodsSourceLabels.ts'
import type { DecoratedGoodsSource } from '../SourceHallModel/types.ts'
import { fetchDetail } from '../../pages/cargoDetail/detailLoad.ts'
import { announcementText } from './announcementText.ts'
import { insertNewestFirst, isStale, nextToRead, readingHeld, stillOpen, type Announcement } from './announcementQueue.ts'
import { inQuietHours, readBroadcastSettings, writeBroadcastSettings, type BroadcastSettings } from './broadcastSettings.ts'

/** The announcement card, an overlay page. */
export const CARD_PATH = 'components/offerAnnouncement/offerAnnouncement'
/** What the test button of 播报设置 reads. */
export const SAMPLE_TEXT = '新货源：南京到杭州，厢式4.2米，18吨，一口价3600元一车，距您12公里'
export const VOICE_LANG = 'zh-CN'
/** An offer waiting this long since its state was asked is asked again before it is read. */
export const RECHECK_AFTER_MS = 15_000
/** Where no voice reads, one sound per offer, this far apart. */
export const CHIME_GAP_MS = 1500

export interface OfferAnnouncerContext {
  host: Pick<Host, 'speech' | 'storage' | 'device' | 'pages'>
  qv: Pick<QvNetwork, 'request'>
  globalData: { apiServerUrl: { goodsSourceDetail: string } }
  locationPro(): Promise<{ latitude: number | string; longitude: number | string; address?: string }>
  log: Pick<Logger, 'at'>
  now?: () => number
}

/**
 * New offers that match the driver's subscription, announced: each one fetched in full, shown on
 * one card (the newest first) and read aloud one at a time, newest first. An offer older than two
 * minutes is not read, and one he has grabbed or that is no longer open is dropped unread. Nothing
 * is read during a call or, unless the runtime allows it, in the background; in the quiet hours or
 * with the voice off only the card shows; a phone without a Chinese voice plays a sound instead.
 *
 * Made once the application is in front (the first offer comes by a push it received there).
 */
export function createOfferAnnouncer(ctx: OfferAnnouncerContext) {
  const { host, log } = ctx
  const now = ctx.now ?? Date.now
  const state = reactive({
    /** Offers the driver has not dealt with, newest first. */
    items: [] as Announcement[],
    /** The offer being read aloud, or the empty text. */
    reading: '',
    /** The offer the driver chose from the list, shown on the card instead of the newest. */
    focus: '',
    cardOpen: false,
    settings: readBroadcastSettings(host.storage),
  })
  let speaking = false
  let background = false
  let cardOpening = false
  let chimeTimer: ReturnType<typeof setTimeout> | undefined
  let voice: Promise<boolean> | undefined
  /** Whether the phone has a Chinese voice; asked once. */
  const hasChineseVoice = (): Promise<boolean> => (voice ??= host.speech.hasVoice(VOICE_LANG).catch(() => false))

  const find = (id: string) => state.items.find((i) => i.id === id)
  /** What the card shows: the offer chosen from the list, else the one being read, else the newest. */
  const current = computed<Announcement | undefined>(() => find(state.focus) ?? find(state.reading) ?? state.items[0])

  /** The offer in full, near the driver's position (a refusal was shown by the client). */
  const fetchOffer = (id: string): Promise<DecoratedGoodsSource | undefined> => fetchDetail(ctx, id)

  function openCard(): void {
    if (state.cardOpen || cardOpening) return
    cardOpening = true
    host.pages.navigateTo({ url: `/${CARD_PATH}` }).then(
      () => void (cardOpening = false),
      (failure: unknown) => {
        cardOpening = false
        log.at('components/offerAnnouncement/offerAnnouncer', 89, '播报卡片打开失败', failure)
      },
    )
  }

  function utterance(text: string) {
    return { text, lang: VOICE_LANG, volume: state.settings.volume / 100, rate: state.settings.rate }
  }

  /** Reads (or sounds) `text`; settles when it is over. A failed reading sounds the chime instead. */
  async function say(text: string): Promise<void> {
    if (!(await hasChineseVoice())) return chime()
    try {
      await host.speech.speak(utterance(text))
    } catch (error) {
      log.at('components/offerAnnouncement/offerAnnouncer', 105, '语音播报失败', error)
      await chime()
    }
  }

  function chime(): Promise<void> {
    host.speech.chime(state.settings.volume / 100)
    return new Promise((resolve) => (chimeTimer = setTimeout(resolve, CHIME_GAP_MS)))
  }

  /** Reads the next offer when nothing is being read and nothing holds the reading. */
  async function pump(): Promise<void> {
    if (speaking) return
    const held = readingHeld({
      voice: state.settings.voice,
      quiet: inQuietHours(state.settings, new Date(now())),
      inCall: host.speech.inCall(),
      background,
      speaksInBackground: host.speech.speaksInBackground(),
    })
    if (held === 'later') return
    if (held === 'silent') {
      for (const item of state.items) item.read = true
      return
    }
    const item = nextToRead(state.items, now())
    if (!item) return
    speaking = true
    item.read = true
    try {
      if (now() - item.checkedAt > RECHECK_AFTER_MS && !(await stillOpenNow(item))) return
      state.reading = item.id
      await say(item.text)
    } finally {
      if (state.reading === item.id) state.reading = ''
      speaking = false
    }
    void pump()
  }

  /** Asks the service again whether a waiting offer is open; a closed one leaves the card. */
  async function stillOpenNow(item: Announcement): Promise<boolean> {
    const offer = await fetchOffer(item.id)
    item.checkedAt = now()
    if (offer && stillOpen(offer)) return !isStale(item, now())
    if (offer) remove(item.id)
    return false
  }

  function remove(id: string): void {
    const at = state.items.findIndex((i) => i.id === id)
    if (at >= 0) state.items.splice(at, 1)
    if (state.focus === id) state.focus = ''
    if (state.reading === id) host.speech.cancel()
  }

  const unsubscribes = [
    host.device.onBackground(() => {
      background = true
      if (host.speech.speaksInBackground()) return
      // Cut off, it is read again on the way back if it is still new.
      const cut = find(state.reading)
      if (cut) cut.read = false
      host.speech.cancel()
    }),
    host.device.onForeground(() => {
      background = false
      void pump()
    }),
    host.speech.onCallChange((inCall) => {
      if (!inCall) return void pump()
      const cut = find(state.reading)
      if (cut) cut.read = false
      host.speech.cancel()
    }),
  ]

  return {
    state,
    current,
    hasChineseVoice,
    /**
     * Announces the offer a push named: fetched in full, shown on the card and queued for reading.
     * Its age counts from `publishedAt` (ms) where the push gives it, else from the offer's publish
     * time, else from its arrival.
     */
    async announce(link: { goodsSourceId: unknown; publishedAt?: unknown }): Promise<void> {
      const id = String(link.goodsSourceId ?? '')
      if (!id || find(id)) return
      const arrived = now()
      const offer = await fetchOffer(id)
      if (!offer) return
      if (!stillOpen(offer)) {
        log.at('components/offerAnnouncement/offerAnnouncer', 178, '货源已不可抢，不播报', id)
        return
      }
      const stamped = Number(link.publishedAt)
      const published = link.publishedAt !== undefined && link.publishedAt !== null && link.publishedAt !== '' && Number.isFinite(stamped) ? stamped : parseTimeValue(offer.publishTime ?? arrived).getTime()
      const item: Announcement = {
        id,
        offer,
        text: announcementText(offer),
        publishedAt: Number.isNaN(published) ? arrived : Math.min(published, arrived),
        checkedAt: now(),
        read: false,
      }
      if (!insertNewestFirst(state.items, item)) return
      openCard()
      void pump()
    },
    /** The driver has dealt with the offer (grabbed, ignored, opened): it leaves the card, its reading stops. */
    remove,
    /** Shows the offer chosen from the list on the card. */
    focus(id: string): void {
      if (find(id)) state.focus = id
    },
    /** Stops the reading in progress (the driver is acting on the card). */
    stopReading(): void {
      const cut = find(state.reading)
      if (cut) cut.read = true
      host.speech.cancel()
    },
    /** The card page tells when it is open. */
    cardShown(open: boolean): void {
      state.cardOpen = open
    },
    /** Keeps new settings; turned silent, the reading in progress stops. */
    saveSettings(next: Partial<BroadcastSettings>): void {
      Object.assign(state.settings, next)
      writeBroadcastSettings(host.storage, state.settings)
      if (!state.settings.voice) host.speech.cancel()
    },
    /** The test button: the sample read with the current volume and pace, whatever the hour. */
    async readSample(): Promise<void> {
      host.speech.cancel()
      await say(SAMPLE_TEXT)
    },
    /** Logout: the driver's offers go with him. */
    clear(): void {
      state.items.splice(0)
      state.focus = ''
      host.speech.cancel()
    },
    dispose(): void {
      if (chimeTimer !== undefined) clearTimeout(chimeTimer)
      for (const off of unsubscribes.splice(0)) off()
      host.speech.cancel()
    },
  }
}

export type OfferAnnouncer = ReturnType<typeof createOfferAnnouncer>

import { computed, markRaw, reactive, watch } from 'vue'
import type { Host, PageModel } from '../../host/contract.ts'
import type { Logger } from '../../utils/logger.ts'
import type { ThrottledNavigate } from '../../utils/navigateTo_throttling.ts'
import { grabConfirmOpener, type GrabConfirmModel } from '../SourceHallModel/GrabConfirm.ts'
import type { OfferDialogContext } from '../SourceHallModel/offerDialog.ts'
import { moreText } from './announcementQueue.ts'
import { announcementParts } from './announcementText.ts'
import { sameCode } from '../../utils/storageKeys.ts'
import { CARD_PATH, type OfferAnnouncer } from './offerAnnouncer.ts'

/** What the card needs of the application object. */
export interface AnnouncementCardContext extends OfferDialogContext {
  host: OfferDialogContext['host'] & Pick<Host, 'pages'>
  navigate: ThrottledNavigate
  jugeRealAuth(): Promise<void>
  log: Pick<Logger, 'at'>
}

const DETAIL_PAGE = '/pages/cargoDetail/cargoDetail?id='

/**
 * The announcement card, laid over whatever page is open: the newest offer (or the one being read,
 * or the one chosen from the list) with "立即抢单", "查看详情" and "忽略", and "还有N条新货源",
 * which lists the other unread ones. "立即抢单" opens the grab confirmation with the driver's
 * default vehicle picked; the grab itself waits for his "确认抢单". The card closes once no offer
 * is left on it.
 */
export function createOfferAnnouncementPage(app: AnnouncementCardContext, announcer: OfferAnnouncer) {
  const { host, log } = app
  const openGrab = grabConfirmOpener(app)
  const state = reactive({
    showList: false,
    grabConfirm: null as GrabConfirmModel | null,
    /** Counts openings, so each opening gets a fresh dialog view. */
    dialogSeq: 0,
  })
  const view = reactive({
    current: announcer.current,
    offer: computed(() => announcer.current.value?.offer),
    parts: computed(() => announcementParts(announcer.current.value?.offer ?? {})),
    /** The offer can be grabbed at its price (a quote-only one is opened in its detail instead). */
    canGrab: computed(() => sameCode(announcer.current.value?.offer.isCanGrabOrder, 1)),
    reading: computed(() => !!announcer.current.value && announcer.state.reading === announcer.current.value.id),
    moreText: computed(() => moreText(announcer.state.items.length)),
    /** The unread offers besides the one on the card, newest first. */
    others: computed(() =>
      announcer.state.items.filter((i) => i.id !== announcer.current.value?.id).map((i) => ({ id: i.id, ...announcementParts(i.offer) })),
    ),
  })
  let closing = false

  /** Leaves the card when it is the top page (a page opened over it stays). */
  function close(): void {
    if (closing) return
    if (host.pages.current()?.route.path !== CARD_PATH) return
    closing = true
    host.pages.navigateBack().catch((failure: unknown) => {
      closing = false
      log.at('components/offerAnnouncement/offerAnnouncement', 55, failure)
    })
  }

  function closeGrab(): void {
    state.grabConfirm = null
  }

  const stopWatch = watch(
    () => announcer.state.items.length,
    (count) => {
      if (count === 0 && !state.grabConfirm) close()
      if (count <= 1) state.showList = false
    },
  )

  return {
    state,
    view,
    hooks: {
      onLoad(): void {
        announcer.cardShown(true)
      },
      onUnload(): void {
        stopWatch()
        announcer.cardShown(false)
      },
    },
    methods: {
      /** "立即抢单": past the certification gate, the grab confirmation with the default vehicle. */
      grab(): void {
        const item = announcer.current.value
        if (!item || !view.canGrab) return
        announcer.stopReading()
        app.jugeRealAuth().then(
          () => {
            state.dialogSeq++
            state.grabConfirm = markRaw(
              openGrab(item.offer, {
                pickDefault: true,
                onClose: () => {
                  closeGrab()
                  if (announcer.state.items.length === 0) close()
                },
                onDone: () => announcer.remove(item.id),
              }),
            )
          },
          () => undefined,
        )
      },
      /** "查看详情": the offer's detail page in place of the card. */
      viewDetail(): void {
        const item = announcer.current.value
        if (!item) return
        announcer.stopReading()
        announcer.remove(item.id)
        const open = () => app.navigate({ url: DETAIL_PAGE + encodeURIComponent(item.id) })
        if (announcer.state.items.length === 0) {
          // The card goes first, so that going back from the detail does not find it again.
          closing = true
          host.pages.navigateBack().then(open, open)
        } else open()
      },
      /** "忽略": the offer leaves the card; the next one shows, or the card closes. */
      ignore(): void {
        const item = announcer.current.value
        if (item) announcer.remove(item.id)
      },
      /** "还有N条新货源": the list of the other unread offers. */
      openList(): void {
        if (view.others.length) state.showList = true
      },
      closeList(): void {
        state.showList = false
      },
      /** An offer chosen from the list comes onto the card. */
      pick(id: string): void {
        announcer.stopReading()
        announcer.focus(id)
        state.showList = false
      },
      /** The close mark: the card goes, its offers stay unread for the next announcement. */
      dismiss(): void {
        announcer.stopReading()
        close()
      },
    },
  } satisfies PageModel & Record<string, unknown>
}

export type OfferAnnouncementPage = ReturnType<typeof createOfferAnnouncementPage>

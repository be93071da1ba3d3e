import { reactive } from 'vue'
import type { Host, PageModel } from '../../host/contract.ts'
import type { Logger } from '../../utils/logger.ts'
import { RATES } from '../../components/offerAnnouncement/broadcastSettings.ts'
import type { OfferAnnouncer } from '../../components/offerAnnouncement/offerAnnouncer.ts'

export const NO_CHINESE_VOICE = '本机没有中文语音，新货源到达时只响提示音并显示货源卡片'
export const QUIET_NOTE = '免打扰时段内只显示货源卡片，不播报'

const two = (n: number) => String(n).padStart(2, '0')
const HOURS = Array.from({ length: 24 }, (_v, h) => ({ text: `${two(h)}时`, value: two(h) }))
const MINUTES = Array.from({ length: 12 }, (_v, i) => ({ text: `${two(i * 5)}分`, value: two(i * 5) }))

export interface BroadcastSettingContext {
  host: Pick<Host, 'ui'>
  log: Pick<Logger, 'at'>
}

/**
 * 播报设置: whether new offers are read aloud, the volume and pace, the quiet hours, and a test
 * reading. Every change is kept at once; a phone without a Chinese voice is told so here.
 */
export function createBroadcastSettingPage(app: BroadcastSettingContext, announcer: OfferAnnouncer) {
  const { host, log } = app
  const settings = announcer.state.settings
  const state = reactive({
    settings,
    /** The phone has no Chinese voice (known once the voices are). */
    noVoice: false,
    testing: false,
  })

  async function pickTime(which: 'quietStart' | 'quietEnd'): Promise<void> {
    const [hour, minute] = settings[which].split(':')
    let picked: string[] | null = null
    try {
      picked = await host.ui.pick({ title: which === 'quietStart' ? '开始时间' : '结束时间', columns: [{ values: HOURS }, { values: MINUTES }], selected: [hour, minute] })
    } catch (error) {
      log.at('pages/broadcastSetting/broadcastSetting', 43, '选择时间失败', error)
    }
    if (picked && picked.length === 2) announcer.saveSettings({ [which]: `${picked[0]}:${picked[1]}` })
  }

  return {
    state,
    rates: RATES,
    hooks: {
      onLoad(): void {
        void announcer.hasChineseVoice().then((has) => (state.noVoice = !has))
      },
    },
    methods: {
      setVoice: (voice: boolean) => announcer.saveSettings({ voice }),
      setVolume: (volume: number) => announcer.saveSettings({ volume: Math.round(Math.min(100, Math.max(0, volume))) }),
      setRate: (rate: number) => announcer.saveSettings({ rate }),
      setQuiet: (quiet: boolean) => announcer.saveSettings({ quiet }),
      pickQuietStart: () => pickTime('quietStart'),
      pickQuietEnd: () => pickTime('quietEnd'),
      /** "试听": the sample offer read with these settings (the sound alone without a Chinese voice). */
      async test(): Promise<void> {
        if (state.testing) return
        state.testing = true
        try {
          await announcer.readSample()
        } finally {
          state.testing = false
        }
      },
    },
  } satisfies PageModel & Record<string, unknown>
}

export type BroadcastSettingPage = ReturnType<typeof createBroadcastSettingPage>

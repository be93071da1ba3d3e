import { reactive } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import type { App } from '../../application/composeApp.ts'
import { dialHotline, hotlineText } from '../../components/callSheet/hotline.ts'

export const ABOUT_TEXT = ' 澄岭司机是一款专注澄岭货运物流场景的APP，为个体车主和司机提供承接货物运输订单服务。包含待运输货源查询、承接货物运输、货物送达确认、费用结算等运输服务。 '

export type AboutUsContext = Pick<App, 'host' | 'settings' | 'getChannelCode' | 'permissionWithPromise' | 'log'>

/** "关于我们": the application's logo and version, how to reach the service, and what the application is for. */
export function createAboutUsPage(app: AboutUsContext) {
  const { host } = app
  const state = reactive({ text: ABOUT_TEXT, version: '', hotline: hotlineText(app.settings.hotline), callOpen: false })
  return {
    state,
    methods: {
      openCall: () => void (state.callOpen = true),
      closeCall: () => void (state.callOpen = false),
      /** The hotline, dialled once the phone permission is given (as from the personal centre). */
      callHotline: () => dialHotline(app, () => void (state.callOpen = false), { module: 'pages/aboutUs/aboutUs', line: 20 }),
    },
    hooks: {
      onLoad(): void {
        // The same version text as the settings page shows.
        state.version = 'v' + host.device.systemInfo().appVersion + '_' + String(app.getChannelCode())
      },
    },
  } satisfies PageModel
}
export type AboutUsPage = ReturnType<typeof createAboutUsPage>

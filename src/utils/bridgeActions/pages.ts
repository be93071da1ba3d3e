import { isOpenableAddress } from '../wxpageTowebh5.ts'
import { recordOf, numberOr0, text } from './args.ts'
import { MODULE, type BridgeTools } from './tools.ts'
import type { Args, BridgeActions, NativeBridgeContext } from './types.ts'

/** An application page's path with a plain query. */
const APP_PAGE = /^\/pages\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+(\?[A-Za-z0-9_=&%.-]*)?$/

/** The bridge's page actions: leaving the web view, the bars around it, and the pages it may open. */
export function pageActions(ctx: Pick<NativeBridgeContext, 'host' | 'log' | 'bus' | 'pdf' | 'wxpage' | 'globalData' | 'navigate'>, tools: BridgeTools): BridgeActions {
  const { host, log } = ctx
  const { refuseAddress, switchHome } = tools

  function launchMiniProgram(args: Args): void {
    host.share.providers().then(
      (providers) => {
        if (!providers.includes('weixin')) return
        host.share
          .launchMiniProgram({ id: text(args.id), path: text(args.path), type: numberOr0(args.type) })
          .catch((failure: unknown) => log.at(MODULE, 144, '打开小程序失败', failure))
      },
      (failure: unknown) => log.at(MODULE, 146, '获取分享服务列表失败：', failure),
    )
  }

  return {
    closeWindow: () => switchHome(),
    closeWebview: () => void host.pages.navigateBack().catch((failure: unknown) => log.at(MODULE, 326, '返回失败', failure)),
    hideTabBar: () => host.pages.hideTabBar(),
    showTabBar: () => host.pages.showTabBar(),
    startNativePage(a, _answer, _action, webview) {
      const code = text(a.code)
      const args = recordOf(a.args)
      if (code === '998') {
        const url = text(a.url)
        if (!isOpenableAddress(url)) refuseAddress(url)
        else webview?.load(url)
      } else if (code === '1301') {
        launchMiniProgram(args)
      } else if (code === '333') {
        tools.openMapAt(args.endLat, args.endLon, text(args.address || args.endAddress) || '-')
      }
    },
    setTitle: (a) => ctx.bus.emit('setTitle', { title: text(a.title) }),
    hideTitle: () => ctx.bus.emit('setTitle', { title: '' }),
    openPdf(a) {
      const url = text(a.url)
      if (!isOpenableAddress(url)) refuseAddress(url)
      else ctx.pdf(url)
    },
    jumpToRealAuth() {
      void ctx.wxpage.pageTicketPagePath(ctx.globalData.realAuthMiddle).then((path) => {
        if (path) ctx.navigate({ url: path })
      })
    },
    goHome: () => switchHome(),
    // A page of the application named by a link of its page kind (3), such as an offer's detail;
    // a hosted page opens nothing else through it.
    openLink(a) {
      const url = text(a.linkUrl)
      if (String(a.linkType) === '3' && APP_PAGE.test(url) && !url.startsWith('/pages/tabbarWeb/')) ctx.navigate({ url })
      else log.at(MODULE, 352, '不支持的链接', url)
    },
  }
}

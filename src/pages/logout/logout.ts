/*
 * Builds and runs the page that hosts the account cancellation. Loading starts a chain in which
 * each step needs the one before: the stored login is posted to get the phone number, then a page
 * ticket is fetched, and only then is the webview created with both in its address. The webview
 * variable is shared by message handling, the back key and unloading, and is undefined until that
 * chain ends. Messages come over the application's bus while the page is shown; a few keys are
 * settled here and the others go to the native bridge.
 */
import { reactive } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import type { App } from '../../application/composeApp.ts'
import type { LoginReply } from '../login/completeLogin.ts'
import { TIMEOUT_MESSAGE, type EnvelopeReply } from '../../utils/network.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { storedUserInfo } from '../../utils/tokenRefresh.ts'
import { splitAddress } from '../../utils/wxpageTowebh5.ts'
import { envelopeFailureText } from '../../utils/networkFailure.ts'
import {
  acceptMessage,
  answerInto,
  createEmbedded,
  hostedUserAgent,
  logOutToLogin,
  messageData,
  messageKey,
  NAV_BAR_HEIGHT,
  type Embedded,
} from '../../utils/webHosting.ts'

const MODULE = 'pages/logout/logout'

export type LogoutContext = Pick<App, 'host' | 'settings' | 'log' | 'bus' | 'nativeBridge' | 'network' | 'globalData'> & {
  /** Finishes a login by its ticket, as the login page does. */
  completeLogin(reply: LoginReply): Promise<void>
}

/** The cancellation address: the ticket before the "#", the phone number at the very end. */
export function cancellationAddress(logoutUri: string, ticket: string, loginPhone: string): string {
  // The ticket is joined with "&", so the configured address must already have a query. The phone
  // number simply follows the fragment: "/bindingphone?id=" and 139 give "/bindingphone?id=139".
  // An address without "#" gets one, with the phone number alone behind it.
  const at = logoutUri.indexOf('#')
  const { base } = splitAddress(logoutUri)
  const after = at < 0 ? '' : logoutUri.slice(at + 1)
  return `${base}&ticket=${ticket}#${after}${loginPhone}`
}

/**
 * Account cancellation: hosts the user centre's cancellation page, signed in by a page ticket,
 * and answers its messages — through the bridge for actions, itself for the account's end.
 */
export function createLogoutPage(app: LogoutContext) {
  const { host, log, settings, globalData } = app
  const state = reactive({ src: '', statusBarHeight: 0 })
  let wv: Embedded | undefined

  // Evaluated for each message, so the list follows the webview's life: empty before the ticket
  // has come and again after unloading.
  const own = () => (wv ? [wv] : [])
  const switchHome = () => void host.pages.switchTab({ url: '/pages/home/home' }).catch((failure: unknown) => log.at(MODULE, 42, '回到首页失败', failure))

  function show(ticket: string, loginPhone: string): void {
    const info = host.device.systemInfo()
    state.src = cancellationAddress(globalData.LOGOUT_URI, ticket, loginPhone)
    const userAgent = hostedUserAgent(info.platform, host.webviews.agentTokens(), 'orders')
    // The webview starts below the status bar and the navigation bar, which leaves the page's own
    // bar visible above it.
    wv = createEmbedded(host, { url: state.src, userAgent, top: info.statusBarHeight + NAV_BAR_HEIGHT })
  }

  function fetchTicket(loginPhone: string): void {
    app.network.POST<{ ticket?: string } | null>(
      {
        success(body) {
          // A body or ticket that is null or missing becomes an empty text; a plain `String()`
          // would put the word "null" or "undefined" into the address.
          const ticket = body?.ticket === undefined || body.ticket === null ? '' : String(body.ticket)
          host.storage.set(STORAGE_KEYS.ticket, ticket)
          show(ticket, loginPhone)
        },
        fail: () => host.ui.hideLoading(),
      },
      globalData.apiServerUrl.PAGE_TICKET,
    )
  }

  function onMessage(event: unknown): void {
    // Acceptance comes before anything is read from the message; what is not accepted ends here.
    // The embedded view it returns is the one answered further down.
    const accepted = acceptMessage(event, own(), settings.trustedOrigins, log, MODULE)
    if (!accepted) return
    const { message, embedded } = accepted
    const key = messageKey(message)
    switch (key) {
      case 'lifeInit':
      case 'closeLifeInit':
        return
      case 'cancelRemoveAccount':
        // The driver keeps his account: back to a fresh home page.
        host.pages.reLaunch({ url: '/pages/home/home' }).catch((failure: unknown) => log.at(MODULE, 76, '回到首页失败', failure))
        return
      case 'userLogout':
        // The account is gone: nothing of the driver stays, and the login page opens.
        logOutToLogin(host, globalData.paramHeader, [embedded], log)
        return
      case 'ucLogin': {
        const data = messageData(message)
        // The home page opens only after the login has been completed. If that fails, the failure
        // is logged and the driver stays on this page. A missing ticket is passed on as undefined,
        // not as a text.
        app.completeLogin({ ticket: data.ticket === undefined ? undefined : String(data.ticket), newUser: data.newUser }).then(
          () => host.pages.reLaunch({ url: '/pages/home/home' }),
          (failure: unknown) => log.at(MODULE, 86, '票据登录失败', failure),
        )
        return
      }
    }
    // Keys not settled above are actions for the bridge. The answer goes back into the webview
    // that asked, under the id of its message, so that the hosted page can match the two.
    app.nativeBridge.dispatch(key, message.data, answerInto(embedded, message.id, settings.trustedOrigins, log), embedded.view)
  }

  return {
    state,
    hooks: {
      onLoad() {
        state.statusBarHeight = host.device.systemInfo().statusBarHeight
        const userInfo = storedUserInfo(host)
        app.network.POST<{ loginPhone?: string } | null>(
          {
            params: { userId: userInfo?.userId, token: userInfo?.tokenId },
            // The phone number may come as a number or not at all; either way a text is handed on,
            // because it ends up at the end of the address.
            success: (body) => fetchTicket(body?.loginPhone === undefined || body.loginPhone === null ? '' : String(body.loginPhone)),
            fail: (reply: EnvelopeReply) => host.ui.showToast({ title: envelopeFailureText(reply, TIMEOUT_MESSAGE), icon: 'none' }),
          },
          globalData.apiServerUrl.FIND_USER_INFO_UNIAPP,
        )
      },
      onShow() {
        // Removing before adding keeps one registration when the page is shown repeatedly;
        // otherwise a message could be handled twice.
        app.bus.off('webviewMsg')
        app.bus.on('webviewMsg', onMessage)
      },
      onHide() {
        app.bus.off('webviewMsg')
      },
      onUnload() {
        app.bus.off('webviewMsg')
        wv?.dispose()
        // Cleared after disposal so that a later message or back press finds no webview to act on.
        wv = undefined
      },
      /** The back key steps back in the cancellation flow; from its first page the home tab shows. */
      onBackPress(event) {
        // A back step started by code passes through. If it were claimed like the key press,
        // `navigateBack` could not leave this page.
        if (event.from === 'navigateBack') return false
        if (wv?.raw.canGoBack()) wv.raw.back()
        else switchHome()
        return true
      },
    },
  } satisfies PageModel
}

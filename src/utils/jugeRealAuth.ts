import type { Host } from '../host/contract.ts'
import type { GlobalData } from './globalData.ts'
import type { Logger } from './logger.ts'
import type { Network } from './network.ts'
import type { ThrottledNavigate } from './navigateTo_throttling.ts'
import { sameCode } from './storageKeys.ts'
import { storedUserInfo } from './tokenRefresh.ts'
import type { Wxpage } from './wxpageTowebh5.ts'
import { envelopeFailureText } from './networkFailure.ts'

export const REAL_NAME_MISSING = '您未进行实名认证'
export const DRIVER_MISSING = '您未进行司机认证'
/** Shown when a refusal carries no text of its own. */
const FALLBACK_MESSAGE = '请求失败，请稍后重试'

/** Why the gate stopped the driver. */
export interface GateRefusal {
  missing: ('realName' | 'driver')[]
}

export interface JugeRealAuthContext {
  host: Pick<Host, 'storage' | 'ui'>
  globalData: Pick<GlobalData, 'realAuthMiddle' | 'driverAuthUrl' | 'apiServerUrl'>
  network: Network
  wxpage: Pick<Wxpage, 'pageTicketPagePath'>
  permissionWithPromise(entry: 'photoLibrary'): Promise<unknown>
  navigate: ThrottledNavigate
  log: Logger
}

/**
 * The certification gate: fulfilled when the driver holds both the real-name and the driver
 * certification. Otherwise it says which is missing, offers its page, and rejects; when the check
 * itself fails the promise stays unsettled, so the caller's action never runs.
 */
export function createJugeRealAuth(ctx: JugeRealAuthContext): () => Promise<void> {
  const { host, globalData, log } = ctx
  // One mark for the whole application: set during a check and for 200 ms after its answer.
  let busy = false

  function offer(content: string, target: string): void {
    host.ui.showModal({ title: '', content, showCancel: false, confirmText: '去认证' }).then(
      (result) => {
        if (!result.confirm) return
        ctx
          .permissionWithPromise('photoLibrary')
          .then(() => ctx.wxpage.pageTicketPagePath(target))
          .then((path) => {
            if (path) ctx.navigate({ url: path })
          })
          // A refused permission has shown its settings dialog already.
          .catch((reason: unknown) => log.at('utils/jugeRealAuth', 51, '未打开认证页', reason))
      },
      () => undefined,
    )
  }

  return () =>
    new Promise<void>((resolve, reject) => {
      if (busy) return
      busy = true
      const userInfo = storedUserInfo(host)
      ctx.network.POST<{ userRealAuthStatus?: unknown; driverAuthStatus?: unknown } | null>(
        {
          params: { userId: userInfo?.userId, token: userInfo?.tokenId },
          success(body) {
            const missing: GateRefusal['missing'] = []
            if (!sameCode(body?.userRealAuthStatus, 1)) {
              missing.push('realName')
              offer(REAL_NAME_MISSING, globalData.realAuthMiddle)
            }
            if (!sameCode(body?.driverAuthStatus, 1)) {
              missing.push('driver')
              offer(DRIVER_MISSING, globalData.driverAuthUrl)
            }
            if (missing.length) reject({ missing } satisfies GateRefusal)
            else resolve()
          },
          fail(reply) {
            host.ui.showToast({ title: envelopeFailureText(reply, FALLBACK_MESSAGE), icon: 'none' })
          },
          complete() {
            setTimeout(() => (busy = false), 200)
          },
        },
        globalData.apiServerUrl.FIND_USER_INFO_UNIAPP,
      )
    })
}

import { recordOf } from './bridgeActions/args.ts'
import { identityActions } from './bridgeActions/identity.ts'
import { locationActions } from './bridgeActions/location.ts'
import { mediaActions } from './bridgeActions/media.ts'
import { pageActions } from './bridgeActions/pages.ts'
import { paymentActions } from './bridgeActions/payment.ts'
import { permissionActions } from './bridgeActions/permissions.ts'
import { shareActions } from './bridgeActions/share.ts'
import { createBridgeTools, MODULE } from './bridgeActions/tools.ts'
import type { Args, BridgeActions, NativeBridge, NativeBridgeContext } from './bridgeActions/types.ts'

export type { BridgeAnswer, NativeBridge, NativeBridgeContext } from './bridgeActions/types.ts'
export { shareKind } from './bridgeActions/share.ts'
export { wechatOrder } from './bridgeActions/payment.ts'

/** The bridge's actions, each facility's from its own module: 31 names, none in two facilities. */
export function bridgeActions(ctx: NativeBridgeContext): BridgeActions {
  const tools = createBridgeTools(ctx)
  return {
    ...locationActions(ctx, tools),
    ...permissionActions(ctx, tools),
    ...mediaActions(ctx, tools),
    ...shareActions(ctx),
    ...paymentActions(ctx, tools),
    ...pageActions(ctx, tools),
    ...identityActions(ctx, tools),
  }
}

/**
 * The bridge of the platform's web pages: one operation, `dispatch`, which looks up one of the
 * actions a hosted page may ask for and answers through the hosting page's answer function. The
 * hosting pages have checked the sender before anything reaches it (see utils/webHosting.ts:
 * `acceptMessage` for the sender, `answerInto` for an answer after the web view moved on).
 */
export function createNativeBridge(ctx: NativeBridgeContext): NativeBridge {
  const { log } = ctx
  const actions = bridgeActions(ctx)
  return {
    dispatch(action, data, answer, webview) {
      // Own names only: a name the table inherits ("toString", "constructor") is no action.
      if (!Object.hasOwn(actions, action)) {
        log.at(MODULE, 428, '未知的桥接动作', action)
        return
      }
      let args: Args = {}
      if (typeof data === 'string') {
        try {
          args = recordOf(JSON.parse(data) as unknown)
        } catch {
          log.at(MODULE, 436, '桥接参数不是有效的 JSON，已丢弃', action)
          return
        }
      } else {
        args = recordOf(data)
      }
      actions[action](args, answer, action, webview)
    },
  }
}

import { MODULE, type BridgeTools } from './tools.ts'
import { recordOf, text } from './args.ts'
import type { Args, BridgeActions, BridgeAnswer, NativeBridgeContext } from './types.ts'

/** The WeChat Pay order record made from the page's `args`. */
export function wechatOrder(args: Args): Record<string, unknown> {
  return {
    appid: args.appId,
    noncestr: args.noncestr,
    package: args.packageValue ?? args.packpackageValueage,
    partnerid: args.parentId,
    prepayid: args.preparId,
    timestamp: args.timestamp,
    sign: args.sign,
  }
}

/** The bridge's payment actions: WeChat Pay and Alipay. */
export function paymentActions({ host, log }: Pick<NativeBridgeContext, 'host' | 'log'>, { answerAndTrack }: BridgeTools): BridgeActions {
  function pay(action: string, provider: 'wxpay' | 'alipay', orderInfo: unknown, answer: BridgeAnswer): void {
    // Paid, failed or cancelled: the page hears the same and asks its server for the outcome.
    const ended = () => answerAndTrack(action, undefined, answer)
    host.payment.pay({ provider, orderInfo }).then(ended, (failure: unknown) => {
      log.at(MODULE, 247, '支付未完成', failure)
      ended()
    })
  }
  return {
    wechatpay: (a, answer, action) => pay(action, 'wxpay', wechatOrder(recordOf(a.args)), answer),
    aliPay: (a, answer, action) => pay(action, 'alipay', text(a.reqUrl), answer),
  }
}

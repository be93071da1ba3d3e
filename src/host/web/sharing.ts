import type { PaymentFacility, ShareFacility } from '../contract.ts'
import { redact } from '../../utils/logger.ts'
import type { ShellLayers } from './layers.ts'
import { chooseInSheet, describe } from './standIns.ts'

const SYSTEM_SHARE = '系统分享'
const COPY_LINK = '复制链接'

/** Share kinds as the share operation numbers them. */
const KINDS: Record<number, string> = { 0: '网页', 1: '文字', 2: '图片', 3: '音乐', 5: '小程序' }

export interface WebShareOptions {
  layers: ShellLayers
  /** The browser's own share sheet, where it has one. */
  nativeShare?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
  copy(text: string): Promise<void>
}

/**
 * Sharing in the browser: a sheet that shows what would be shared to WeChat, copies the link, and
 * hands it to the browser's own share sheet where there is one. Mini programs are shown, not opened.
 */
export function createWebShare(o: WebShareOptions): ShareFacility {
  return {
    async providers() {
      return ['weixin']
    },
    async share(share) {
      const link = share.href ?? ''
      const mini = share.miniProgram
      // The card WeChat would send: title, picture and summary (a mini program names its page).
      const card = {
        kind: 'share' as const,
        to: `发送给${share.scene === 'WXSceneTimeline' ? '朋友圈' : '微信好友'} · ${KINDS[share.type] ?? share.type}`,
        title: share.title ?? '',
        summary: share.summary ?? (mini ? `小程序 ${mini.id} ${mini.path}` : ''),
        link,
        imageUrl: share.imageUrl,
      }
      const items = [...(o.nativeShare ? [SYSTEM_SHARE] : []), ...(link ? [COPY_LINK] : []), '分享成功']
      const chosen = await chooseInSheet(o.layers, { title: '分享到微信（浏览器演示）', card, items })
      if (chosen === null) throw { errMsg: 'share:fail cancel' }
      if (items[chosen] === SYSTEM_SHARE && o.nativeShare) {
        try {
          await o.nativeShare({ title: share.title, text: share.summary, url: link || undefined })
        } catch (error) {
          throw { errMsg: `share:fail ${error instanceof Error && error.name === 'AbortError' ? 'cancel' : String(error)}` }
        }
      } else if (items[chosen] === COPY_LINK) {
        try {
          await o.copy(link)
        } catch {
          throw { errMsg: 'share:fail 复制链接失败' }
        }
      }
    },
    async launchMiniProgram(mini) {
      const chosen = await chooseInSheet(o.layers, { title: '打开微信小程序（浏览器演示）', description: describe({ 小程序: mini.id, 页面: mini.path, 版本: mini.type }), items: ['已打开'] })
      if (chosen === null) throw { errMsg: 'launchMiniProgram:fail cancel' }
    },
  }
}

/** A short reference of an order the provider could not name: never its signature or the whole text. */
function orderRef(orderInfo: unknown): string {
  const text = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(redact(orderInfo))
  return text.length > 40 ? `${text.slice(0, 40)}…` : text
}

/** How a payment ended, as the provider reports it to the platform that made the order. */
export interface PaymentReport {
  provider: 'wxpay' | 'alipay'
  order: unknown
  outcome: 'success' | 'fail' | 'cancel'
}

/** What the provider knows of an order it is handed: the amount in yuan, the payee, what is paid for, the order's number. */
export interface PaymentOrder {
  amount: string
  payee: string
  subject: string
  orderNo: string
}

/**
 * WeChat Pay and Alipay in the browser: a sheet with the amount, the payee and what is paid for
 * (as the provider, asked through `describe`, knows the order) that lets the driver end the
 * payment as paid, failed or cancelled; only a payment marked paid fulfils. The outcome is also
 * reported to the platform, as the provider itself would report it.
 */
export function createWebPayment(
  layers: ShellLayers,
  report: (r: PaymentReport) => Promise<void> = async () => undefined,
  describeOrder: (provider: 'wxpay' | 'alipay', order: unknown) => Promise<PaymentOrder | undefined> = async () => undefined,
): PaymentFacility {
  return {
    async pay({ provider, orderInfo }) {
      const name = provider === 'alipay' ? '支付宝' : '微信支付'
      const known = await describeOrder(provider, orderInfo).catch(() => undefined)
      const card = known
        ? { kind: 'payment' as const, provider: name, ...known }
        : { kind: 'payment' as const, provider: name, amount: '', payee: '', subject: '订单信息无法确认', orderNo: orderRef(orderInfo) }
      const chosen = await chooseInSheet(layers, { title: `${name}（浏览器演示）`, card, cancelText: '取消支付', items: ['支付成功', '支付失败'] })
      // The provider tells the platform first; the app hears of the end after it.
      await report({ provider, order: orderInfo, outcome: chosen === 0 ? 'success' : chosen === 1 ? 'fail' : 'cancel' }).catch(() => undefined)
      if (chosen === 0) return
      throw { errMsg: chosen === 1 ? 'requestPayment:fail 支付失败' : 'requestPayment:fail cancel' }
    },
  }
}

import type { PaymentFacility, ShareFacility } from '../contract.ts'
import { redact } from '../../utils/logger.ts'
import type { ShellLayers } from './layers.ts'
import { chooseInSheet, describe } from './standIns.ts'

/** Share kinds as the share operation numbers them. */
const KINDS: Record<number, string> = { 0: '网页', 1: '文字', 2: '图片', 3: '音乐', 5: '小程序' }

export interface WebShareOptions {
  layers: ShellLayers
  /** The browser's own share sheet, where it has one. */
  nativeShare?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
  copy(text: string): Promise<void>
}

/**
 * Sharing in the browser: its own share sheet where it has one; elsewhere a sheet that shows
 * what would be shared to WeChat and can copy the link. Mini programs are shown, not opened.
 */
export function createWebShare(o: WebShareOptions): ShareFacility {
  return {
    async providers() {
      return ['weixin']
    },
    async share(share) {
      const link = share.href ?? ''
      if (o.nativeShare) {
        try {
          await o.nativeShare({ title: share.title, text: share.summary, url: link || undefined })
          return
        } catch (error) {
          throw { errMsg: `share:fail ${error instanceof Error && error.name === 'AbortError' ? 'cancel' : String(error)}` }
        }
      }
      const description = describe({ 分享到: share.scene === 'WXSceneTimeline' ? '朋友圈' : '微信好友', 类型: KINDS[share.type] ?? share.type, 标题: share.title, 摘要: share.summary, 链接: link, 图片: share.imageUrl })
      const items = link ? ['复制链接', '分享成功'] : ['分享成功']
      const chosen = await chooseInSheet(o.layers, { title: '分享到微信（浏览器演示）', description, items })
      if (chosen === null) throw { errMsg: 'share:fail cancel' }
      if (items[chosen] === '复制链接') {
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

/**
 * WeChat Pay and Alipay in the browser: a sheet that shows the order and lets the driver end the
 * payment as paid, failed or cancelled; only a payment marked paid fulfils.
 */
export function createWebPayment(layers: ShellLayers): PaymentFacility {
  return {
    async pay({ provider, orderInfo }) {
      const name = provider === 'alipay' ? '支付宝' : '微信支付'
      const order = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(redact(orderInfo))
      const description = `订单：${order.length > 300 ? order.slice(0, 300) + '…' : order}`
      const chosen = await chooseInSheet(layers, { title: `${name}（浏览器演示）`, description, items: ['支付成功', '支付失败'] })
      if (chosen === 0) return
      throw { errMsg: chosen === 1 ? 'requestPayment:fail 支付失败' : 'requestPayment:fail cancel' }
    },
  }
}

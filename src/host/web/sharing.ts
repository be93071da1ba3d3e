import type { PaymentFacility, ShareFacility } from '../contract.ts'
import { redact } from '../../utils/logger.ts'
import { askStandIn, describe } from './standIns.ts'

/** WeChat sharing and mini programs: stand-ins that show what would be shared or opened. */
export function createWebShare(): ShareFacility {
  return {
    async providers() {
      return ['weixin']
    },
    async share(o) {
      const ok = await askStandIn('分享到微信（演示）', describe({ 场景: o.scene, 标题: o.title, 摘要: o.summary, 链接: o.href, 图片: o.imageUrl }), '分享成功', '分享失败')
      if (!ok) throw { errMsg: 'share:fail 分享未完成' }
    },
    async launchMiniProgram(o) {
      const ok = await askStandIn('打开微信小程序（演示）', describe({ 小程序: o.id, 页面: o.path, 版本: o.type }), '已打开', '未打开')
      if (!ok) throw { errMsg: 'launchMiniProgram:fail 未打开' }
    },
  }
}

/** WeChat Pay and Alipay: a stand-in that shows the order and lets the driver pay or cancel. */
export function createWebPayment(): PaymentFacility {
  return {
    async pay({ provider, orderInfo }) {
      const name = provider === 'alipay' ? '支付宝' : '微信支付'
      const order = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(redact(orderInfo))
      const ok = await askStandIn(`${name}（演示）`, `订单：${order.length > 300 ? order.slice(0, 300) + '…' : order}`, '支付成功', '取消支付')
      if (!ok) throw { errMsg: 'requestPayment:fail cancel' }
    },
  }
}

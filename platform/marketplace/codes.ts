/**
 * The marketplace's code tables: what `baseCodeList` answers for the filter drawer, and the
 * pricing, deposit and status codes the offers and records carry.
 */

/** Vehicle types a shipper may ask for; the drawer's list ends in "其它", which no offer carries. */
export const VEHICLE_TYPES = ['平板', '高栏', '厢式', '冷藏', '集装箱', '自卸', '高低板', '飞翼', '罐式', '危险品'] as const

/**
 * The length table as the code service keeps it: some entries carry "米", some do not (the
 * drawer appends it), and "其它" stands for any other length.
 */
export const VEHICLE_LENGTH_ENTRIES = ['1.8', '2.7', '3.8米', '4.2', '4.2米', '5米', '6.2米', '6.8米', '7.7米', '8.2', '9.6米', '12.5米', '13米', '13.7米', '15米', '17.5米', '其它'] as const

/** The lengths offers ask for, written as the list shows them. */
export const OFFER_LENGTHS = ['1.8米', '2.7米', '3.8米', '4.2米', '5米', '6.2米', '6.8米', '7.7米', '8.2米', '9.6米', '12.5米', '13米', '13.7米', '15米', '17.5米'] as const

/** Goods types with typical goods of each. */
export const CARGO_TYPES: readonly { name: string; goods: readonly string[] }[] = [
  { name: '钢材', goods: ['螺纹钢', '热轧钢卷', '角钢', '镀锌钢管', '不锈钢板'] },
  { name: '建材', goods: ['水泥', '瓷砖', '石膏板', '砂石', '保温材料'] },
  { name: '机械设备', goods: ['挖掘机配件', '数控机床', '发电机组', '电机', '空压机'] },
  { name: '食品饮料', goods: ['矿泉水', '啤酒', '方便面', '大米', '食用油'] },
  { name: '农副产品', goods: ['苹果', '土豆', '玉米', '大蒜', '棉花'] },
  { name: '化工产品', goods: ['塑料颗粒', '化肥', '涂料', '橡胶'] },
  { name: '家具家电', goods: ['沙发', '空调', '冰箱', '办公桌椅'] },
  { name: '日用百货', goods: ['纸巾', '洗衣液', '日用杂货', '纺织品'] },
  { name: '煤炭矿产', goods: ['煤炭', '铁矿石', '石英砂'] },
  { name: '快递快运', goods: ['快递包裹', '零担货物', '电商货物'] },
  { name: '其它', goods: ['杂货', '展会物料', '搬家物品'] },
]

/** `cargoPriceType`: the pricing unit. */
export const PRICE_UNITS = { ton: 0, vehicle: 1, cubic: 2, piece: 3, trip: 4 } as const

/** `priceType`: 0 by negotiation, 1 fixed price, 2 open to quotes. */
export const PRICE_TYPES = { negotiable: 0, fixed: 1, quote: 2 } as const

/** `depositPriceType`: 1 refundable, 2 not refundable. */
export const DEPOSIT_TYPES = { refundable: 1, kept: 2 } as const

/** Offer states: only open offers are listed, grabbed and quoted. */
export const OFFER_STATUS = { open: 0, taken: 1, withdrawn: 2 } as const

/** Grab and quote record states; the shipper's side moves a record on from 1. */
export const RECORD_STATUS = { pending: 1, confirmed: 2, ordered: 3, cancelled: 4 } as const
export type RecordStatus = (typeof RECORD_STATUS)[keyof typeof RECORD_STATUS]

export const RECORD_STATUS_TEXT: Record<'grab' | 'quote', Record<RecordStatus, string>> = {
  grab: { 1: '待货主确认', 2: '抢单成功', 3: '已下单', 4: '已取消' },
  quote: { 1: '待货主确认', 2: '报价成功', 3: '已下单', 4: '已取消' },
}

/** A length written with or without "米" ("9.6", "9.6米") as one key ("9.6"). */
export function lengthKey(text: string): string {
  return text.replace(/米/g, '').trim()
}

/** Words that mean "any other" in the drawer's lists; they filter nothing. */
export function isOtherWord(text: string): boolean {
  return text === '其它' || text === '其他'
}

export interface BaseCode {
  code: string
  name: string
}

const numbered = (prefix: string, names: readonly string[]): BaseCode[] => names.map((name, i) => ({ code: `${prefix}${String(i + 1).padStart(2, '0')}`, name }))

/** `baseCodeList` by its `code`; undefined for an unknown code. */
export const BASE_CODES: Record<string, BaseCode[]> = {
  vehicle_type: numbered('VT', [...VEHICLE_TYPES, '其它']),
  vehicle_length: numbered('VL', VEHICLE_LENGTH_ENTRIES),
  cargo_type: numbered('CT', CARGO_TYPES.map((t) => t.name)),
}

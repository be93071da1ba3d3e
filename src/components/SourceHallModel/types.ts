/** A loading or unloading place of an offer; only the first of each list is read. */
export interface GoodsPlace {
  address?: string
  longitude?: number | string
  latitude?: number | string
}

export interface CargoOwnerAccountInfo {
  name?: string
  orderCount?: number
  orderSendCount?: number
  contactPhone?: string
  idAuthStatus?: number | string
  entAuthStatus?: number | string
}

export interface CargoOwnerEntInfo {
  customerName?: string
  creditStar?: number | string
}

/** A cargo offer as the driver service sends it. The application never changes these fields. */
export interface GoodsSource {
  id?: string | number
  goodsNo?: string
  goodsSourceId?: string | number
  startCity?: string
  startDistrict?: string
  endCity?: string
  endDistrict?: string
  start?: GoodsPlace[]
  end?: GoodsPlace[]
  expDepartTime?: string
  expDepartTimeFormat?: string
  expDepartType?: string
  vehicleLength?: string
  vehicleType?: string
  cargoName?: string
  maxWeight?: number | string
  maxVolume?: number | string
  priceType?: number | string
  showCargoPrice?: number | string
  cargoPriceType?: number | string
  showDepositPrice?: number | string
  depositPriceType?: number | string
  informationPrice?: number | string
  quotePrice?: number | string
  distanceToStart?: number | string
  distance?: number | string
  remark?: string
  isCanContact?: number | string
  isCanGrabOrder?: number | string
  isCanOrderQuote?: number | string
  isShowGrabOrder?: number | string
  isGrabOrder?: number | string
  grabOrderStatus?: number | string
  orderQuoteStatus?: number | string
  startContractsPhone?: string
  /** Only in an ordered record of "我的货源": the transport task the order made. */
  taskNo?: string
  taskId?: number | string
  cargoOwnerInfo?: { cargoOwnerAccountInfo?: CargoOwnerAccountInfo | null; cargoOwnerEntInfo?: CargoOwnerEntInfo | null } | null
  [member: string]: unknown
}

/** The display labels a screen adds to an offer when it arrives. */
export interface GoodsSourceLabels {
  startLabel: string
  endLabel: string
  startDetail: string
  endDetail: string
  carInfoLabel: string
  goodInfoLabel: string
  unitType: string
  cargoOwnerAccountInfo: CargoOwnerAccountInfo
  cargoOwnerEntInfo: CargoOwnerEntInfo
}

export type DecoratedGoodsSource = GoodsSource & GoodsSourceLabels

import type { GoodsSource } from '../components/SourceHallModel/types.ts'

let nextId = 1

/**
 * A believable cargo offer for tests: a fixed-price steel load from 南京 to 上海 that the driver
 * may phone about and grab. Override any field; `cargoOwnerInfo` parts are merged shallowly,
 * and `cargoOwnerInfo: null` leaves the shipper out.
 */
export function goodsSource(overrides: Partial<GoodsSource> = {}): GoodsSource {
  const id = nextId++
  const record: GoodsSource = {
    id,
    goodsNo: `GS${String(id).padStart(6, '0')}`,
    startCity: '南京市',
    startDistrict: '鼓楼区',
    endCity: '上海市',
    endDistrict: '浦东新区',
    start: [{ address: '南京市鼓楼区中山北路1号', longitude: '118.77', latitude: '32.07' }],
    end: [{ address: '上海市浦东新区世纪大道100号', longitude: 121.5, latitude: 31.23 }],
    expDepartTime: '2024-05-06 08:30:00',
    expDepartTimeFormat: '05-06',
    expDepartType: '全天',
    vehicleLength: '9.6米',
    vehicleType: '厢式',
    cargoName: '钢材',
    maxWeight: 25,
    maxVolume: 30,
    priceType: 1,
    showCargoPrice: 3200,
    cargoPriceType: 1,
    showDepositPrice: 200,
    depositPriceType: 1,
    informationPrice: 0,
    distanceToStart: 12.5,
    distance: 300,
    remark: '',
    isCanContact: 1,
    isCanGrabOrder: 1,
    isCanOrderQuote: 0,
    isShowGrabOrder: 0,
    isGrabOrder: 0,
    ...overrides,
    cargoOwnerInfo: {
      cargoOwnerAccountInfo: {
        name: '张先生',
        orderCount: 36,
        orderSendCount: 40,
        contactPhone: '13900001111',
        idAuthStatus: 1,
        entAuthStatus: 1,
        ...overrides.cargoOwnerInfo?.cargoOwnerAccountInfo,
      },
      cargoOwnerEntInfo: { customerName: '南京钢联物流有限公司', creditStar: 4, ...overrides.cargoOwnerInfo?.cargoOwnerEntInfo },
    },
  }
  if (overrides.cargoOwnerInfo === null) delete record.cargoOwnerInfo
  return record
}

/** A page of the `goodsSourceList` answer. */
export function goodsSourcePage(list: GoodsSource[], { total = list.length, totalPage = Math.ceil(total / 10) } = {}) {
  return { list, total, totalPage }
}

/** One of the driver's certified vehicles, as `vehicleBindList` lists it. */
export function boundVehicle(plateNo: string, vehicleId: string | number = `V-${plateNo}`) {
  return { vehicleId, plateNo, authStatus: 1 }
}

/** One of the driver's grab or quote records: the offer, its `goodsSourceId` and the record's own fields. */
export function cargoRecord(overrides: Partial<GoodsSource> = {}): GoodsSource {
  const offer = goodsSource({ startContractsPhone: '13700003333', ...overrides })
  return { goodsSourceId: offer.id, ...offer, ...overrides }
}

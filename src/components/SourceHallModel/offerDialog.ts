import { reactive } from 'vue'
import type { Host } from '../../host/contract.ts'
import type { QvNetwork } from '../../utils/qv_network.ts'
import type { UcNetwork } from '../../userCenter/network.ts'
import type { Wxpage } from '../../utils/wxpageTowebh5.ts'
import type { ThrottledNavigate } from '../../utils/navigateTo_throttling.ts'
import type { Logger } from '../../utils/logger.ts'
import { STORAGE_KEYS, type QvUserInfo } from '../../utils/storageKeys.ts'

/** An agreement the driver consents to before a grab or a quote. */
export interface Agreement {
  agreementName?: string
  /** Rich text, rendered by the picture page. */
  content?: string
  [member: string]: unknown
}

/** One of the driver's certified vehicles. */
export interface BoundVehicle {
  vehicleId?: string | number
  plateNo?: string
  [member: string]: unknown
}

/** What the grab and quote dialogs need of the application object. */
export interface OfferDialogContext {
  host: Pick<Host, 'storage' | 'ui'>
  qv: Pick<QvNetwork, 'request'>
  ucNetwork: Pick<UcNetwork, 'POST'>
  wxpage: Pick<Wxpage, 'pageTicketPagePath'>
  globalData: {
    vehicleAuthUrl: string
    apiServerUrl: { vehicleBindList: string; queryUseragreementManagerList: string; grabOrder: string; orderQuote: string }
  }
  navigate: ThrottledNavigate
  log: Pick<Logger, 'at'>
}

/** The host's side of a dialog: `onClose` is its `handClose`, `onDone` its `comfrimCallBack`. */
export interface OfferDialogEvents {
  onClose?(): void
  onDone?(): void
}

/**
 * What one kind of dialog keeps from one opening to the next on the same host: the wheel's last
 * position, and the agreements, which stay in force when a later agreement request fails.
 */
export interface OfferDialogMemory {
  carIndex: number
  protocols: Agreement[]
}

export function createOfferDialogMemory(): OfferDialogMemory {
  return { carIndex: 0, protocols: [] }
}

export const CONSENT_MISSING = '请同意相关协议'
export const PICK_VEHICLE_HINT = '选择车辆'
/** Both dialogs ask for the agreements of the quote node. */
const DISPLAY_NODE = 'QUOTE_PRICE'
const PICTURE_PAGE = '/pages/picturePage/picturePage?mainTitle='

/** The driver's identity fields that a grab or a quote carries. */
export function driverFields(host: Pick<Host, 'storage'>): { driverId: unknown; driverPhone: unknown } {
  const qvUser = host.storage.get<QvUserInfo>(STORAGE_KEYS.qv_userInfo)
  const record = qvUser && typeof qvUser === 'object' ? qvUser : {}
  return { driverId: record.userId, driverPhone: record.phone }
}

/** Whether a vehicle has been picked (`carInfo` is emptied at each opening). */
export function isPicked(car: BoundVehicle | Record<string, never>): car is BoundVehicle {
  return !!car && Object.keys(car).length > 0
}

/** The picked vehicle's fields; none at all when no vehicle is picked. */
export function vehicleFields(car: BoundVehicle | Record<string, never>): { vehicleId?: unknown; plateNo?: unknown } {
  if (!isPicked(car)) return {}
  return { vehicleId: car.vehicleId, plateNo: car.plateNo }
}

/**
 * The driver's default vehicle among his certified ones: the one he used last, else the first;
 * -1 when he has none.
 */
export function defaultVehicleIndex(cars: readonly BoundVehicle[], lastVehicleId: unknown): number {
  if (cars.length === 0) return -1
  const last = lastVehicleId === undefined || lastVehicleId === null || lastVehicleId === '' ? -1 : cars.findIndex((car) => String(car.vehicleId) === String(lastVehicleId))
  return last >= 0 ? last : 0
}

/**
 * The part the grab confirmation and the quote dialog share: the driver's certified vehicles and
 * the wheel over them, the agreements with the consent mark, and the " 添加车辆 " way out. Made at
 * each opening, so every opening starts with no vehicle picked and consent unset.
 */
export function createOfferDialogBase(app: OfferDialogContext, memory: OfferDialogMemory, onClose?: () => void, options: { pickDefault?: boolean } = {}) {
  const { host, log } = app
  const urls = app.globalData.apiServerUrl
  let closed = false
  /** Closes the dialog; the host hears of it once, however many ways lead there. */
  function close(): void {
    if (closed) return
    closed = true
    onClose?.()
  }

  const state = reactive({
    carList: [] as BoundVehicle[],
    carIndex: memory.carIndex,
    carInfo: {} as BoundVehicle | Record<string, never>,
    protocols: memory.protocols,
    agreeStatus: false,
  })

  function loadCars(): void {
    app.qv
      .request<{ list?: BoundVehicle[] | null } | null>({
        url: urls.vehicleBindList,
        data: { pageNum: 1, pageSize: 999, driverId: driverFields(host).driverId, authStatus: 1 },
      })
      .then(
        ({ data }) => {
          state.carList = Array.isArray(data?.list) ? data.list : []
          // Opened from an announcement, the dialog starts with the driver's default vehicle.
          const at = options.pickDefault ? defaultVehicleIndex(state.carList, host.storage.get(STORAGE_KEYS.lastVehicleId)) : -1
          if (at >= 0) {
            state.carIndex = at
            state.carInfo = state.carList[at]
          }
        },
        (error: unknown) => {
          // Without the list the dialog goes on without a vehicle section.
          state.carList = []
          log.at('components/SourceHallModel/offerDialog', 119, '车辆列表加载失败', (error as { statusCode?: number })?.statusCode ?? error)
        },
      )
  }

  function loadAgreements(): void {
    app.ucNetwork.POST<{ data?: unknown } | null>(
      {
        params: { pageNo: 1, pageSize: 2, params: { agreementStatus: 1, displayNode: DISPLAY_NODE } },
        success(body) {
          const list = Array.isArray(body?.data) ? (body.data as Agreement[]) : []
          state.protocols = list
          memory.protocols = list
        },
        // A failed request leaves the agreements of the previous opening in force.
        fail: (reply) => log.at('components/SourceHallModel/offerDialog', 134, '协议列表加载失败', reply?.head),
      },
      urls.queryUseragreementManagerList,
    )
  }

  loadCars()
  loadAgreements()

  return {
    state,
    close,
    isClosed: () => closed,
    /** True (and the driver told so) when agreements are shown and not consented to. */
    consentMissing(): boolean {
      if (state.protocols.length === 0 || state.agreeStatus) return false
      host.ui.showToast({ title: CONSENT_MISSING, icon: 'none' })
      return true
    },
    /** The picked vehicle's identity for the request body. */
    vehicle: () => vehicleFields(state.carInfo),
    /** A grab or quote went through: its vehicle is the default of the next announced offer. */
    rememberVehicle(): void {
      if (isPicked(state.carInfo) && state.carInfo.vehicleId !== undefined) host.storage.set(STORAGE_KEYS.lastVehicleId, state.carInfo.vehicleId)
    },
    methods: {
      /** The wheel over the vehicles; picking one sets `carIndex` and `carInfo`. */
      async pickCar(): Promise<void> {
        if (state.carList.length === 0) return
        const at = state.carIndex >= 0 && state.carIndex < state.carList.length ? state.carIndex : 0
        let picked: string[] | null = null
        try {
          picked = await host.ui.pick({
            title: PICK_VEHICLE_HINT,
            columns: [{ values: state.carList.map((car, index) => ({ text: String(car.plateNo ?? ''), value: String(index) })) }],
            selected: [String(at)],
          })
        } catch (error) {
          log.at('components/SourceHallModel/offerDialog', 168, '选择车辆失败', error)
        }
        const index = picked ? Number(picked[0]) : Number.NaN
        if (!Number.isInteger(index) || !state.carList[index]) return
        state.carIndex = index
        state.carInfo = state.carList[index]
        memory.carIndex = index
      },
      toggleAgree(): void {
        state.agreeStatus = !state.agreeStatus
      },
      /** Shows an agreement's text on the picture page under its name. */
      openAgreement(agreement: Agreement): void {
        host.storage.set(STORAGE_KEYS.pictureHtml, agreement.content ?? '')
        app.navigate({ url: PICTURE_PAGE + String(agreement.agreementName ?? '') })
      },
      /** " 添加车辆 ": the vehicle page of the driver web app, with a page ticket; nothing without one. */
      async addVehicle(): Promise<void> {
        const path = await app.wxpage.pageTicketPagePath(app.globalData.vehicleAuthUrl).catch((error: unknown) => {
          log.at('components/SourceHallModel/offerDialog', 187, '车辆页链接失败', error)
          return undefined
        })
        if (!path) return
        app.navigate({ url: path })
        close()
      },
    },
  }
}

/** The plate the vehicle field shows: the picked one, or the hint while none is picked. */
export function pickedPlateText(car: BoundVehicle | Record<string, never>): string {
  return isPicked(car) ? String(car.plateNo ?? '') : PICK_VEHICLE_HINT
}

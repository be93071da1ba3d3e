/*
 * Collects a loading and an unloading place through the city picker and sends them as one
 * preferred route. pick and clear change the state; confirm checks both places, sends the request
 * and ends in close, which stores the prompt's flag as false and tells the owner through onClose.
 * state.sending keeps a second confirm out while a request runs.
 */
import { reactive } from 'vue'
import type { Host } from '../../host/contract.ts'
import type { QvNetwork } from '../../utils/qv_network.ts'
import { STORAGE_KEYS, type QvUserInfo } from '../../utils/storageKeys.ts'
import type { CitySelectPicker, PlaceRecord } from '../citySelect/citySelect.ts'

export const PURPOSE_TEXTS = { noStart: '请选择装货地', noEnd: '请选择卸货地', pickTitle: '选择位置' } as const

export interface PurposeModelContext {
  host: Pick<Host, 'storage' | 'ui'>
  qv: Pick<QvNetwork, 'request'>
  intentRoutesSaveUrl: string
  picker: Pick<CitySelectPicker, 'open'>
  /** Raised when the prompt closes ("close"). */
  onClose(): void
}

/** The request fields of a preferred route, in the order the service takes them. */
export function intentRouteFields(driverId: unknown, start: PlaceRecord, end: PlaceRecord): Record<string, unknown> {
  // The city code is read from CityCode, with a capital C, unlike the other fields of a place.
  return {
    driverId,
    startProvince: start.provinceName,
    startProvinceCode: start.provinceCode,
    startCity: start.cityName,
    startCityCode: start.CityCode,
    startDistrict: start.districtName,
    startDistrictCode: start.districtCode,
    endProvince: end.provinceName,
    endProvinceCode: end.provinceCode,
    endCity: end.cityName,
    endCityCode: end.CityCode,
    endDistrict: end.districtName,
    endDistrictCode: end.districtCode,
  }
}

/** The preferred-route prompt over the home page: one loading and one unloading place. */
export function createPurposeModel(ctx: PurposeModelContext) {
  const state = reactive({ start: null as PlaceRecord | null, end: null as PlaceRecord | null, sending: false })

  function close(): void {
    ctx.host.storage.set(STORAGE_KEYS.showPurposeModel, false)
    ctx.onClose()
  }

  return {
    state,
    pick(side: 'start' | 'end'): void {
      // The side is written only when the picker calls success; until then the former place stays.
      ctx.picker.open({ title: PURPOSE_TEXTS.pickTitle, success: (place) => void (state[side] = place) })
    },
    clear(side: 'start' | 'end'): void {
      state[side] = null
    },
    close,
    confirm(): void {
      if (state.sending) return
      const { start, end } = state
      // A place without a province name counts as not chosen. The start is checked first, so one
      // toast shows at a time, and the prompt stays open.
      if (!start?.provinceName) return ctx.host.ui.showToast({ title: PURPOSE_TEXTS.noStart, icon: 'none' })
      if (!end?.provinceName) return ctx.host.ui.showToast({ title: PURPOSE_TEXTS.noEnd, icon: 'none' })
      state.sending = true
      ctx.host.ui.showLoading({ title: '' })
      const qvUser = ctx.host.storage.get<QvUserInfo>(STORAGE_KEYS.qv_userInfo)
      // With no user object in storage driverId is undefined, and the request still goes out.
      const driverId = qvUser && typeof qvUser === 'object' ? qvUser.userId : undefined
      const done = () => {
        state.sending = false
        ctx.host.ui.hideLoading()
        close()
      }
      // done serves both outcomes: a failed save also hides the loading sign, resets sending and
      // closes the prompt.
      ctx.qv.request({ url: ctx.intentRoutesSaveUrl, data: intentRouteFields(driverId, start, end) }).then(done, done)
    },
  }
}

export type PurposeModel = ReturnType<typeof createPurposeModel>

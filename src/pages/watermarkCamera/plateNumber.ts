import { computed, reactive } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import type { App } from '../../application/composeApp.ts'
import { storedUserInfo } from '../../utils/tokenRefresh.ts'

export type PlateContext = Pick<App, 'host' | 'network' | 'globalData'>

export interface VehicleRecord {
  id: number | string
  vehicleNo: string
  vehicleColor: number | string
}

/** Plates that hold the search text as one run of characters; all of them for an empty text. */
export function matchingPlates(records: VehicleRecord[], search: string): VehicleRecord[] {
  // The match is case-sensitive and may start anywhere: "A12" finds "苏A12345". An empty search
  // returns the given array itself, not a copy.
  return search ? records.filter((r) => String(r.vehicleNo).includes(search)) : records
}

/** "选择车辆": the driver's plates, searchable; a choice goes back to the camera as "acceptPlateNumber". */
export function createPlateNumberPage(app: PlateContext) {
  const { host } = app
  const state = reactive({ list: [] as VehicleRecord[], search: '' })
  const shown = computed(() => matchingPlates(state.list, state.search))

  const methods = {
    back: () => void host.pages.navigateBack(),
    add: () => void host.pages.navigateTo({ url: '/pages/watermarkCamera/addPlateNumber' }),
    setSearch(text: string): void {
      state.search = text
    },
    noPlate: () => void host.pages.navigateBack(),
    choose(record: VehicleRecord): void {
      host.events.emit('acceptPlateNumber', { value: record.vehicleNo, vid: record.id, vehicleColor: record.vehicleColor })
      void host.pages.navigateBack()
    },
  }

  const hooks = {
    onShow(): void {
      app.network.POST<{ data?: VehicleRecord[] }>(
        {
          params: { pageNo: 1, pageSize: 999, params: { userId: storedUserInfo(host)?.userId, vehicleNo: '', vehicleColor: '' } },
          success: (body) => (state.list = Array.isArray(body?.data) ? body.data : []),
          fail: () => host.ui.hideLoading(),
        },
        app.globalData.apiServerUrl.getVehicleInfoList,
      )
    },
  }

  return { state, shown, methods, hooks } satisfies PageModel & Record<string, unknown>
}

export type PlateNumberPage = ReturnType<typeof createPlateNumberPage>

/** The colour choices in the order the adding page shows them. */
export const PLATE_COLOURS = [
  { text: '黄牌', code: 1, tone: 'yellow' },
  { text: '绿牌', code: 3, tone: 'green' },
  { text: '蓝牌', code: 2, tone: 'blue' },
] as const

/** "添加车辆": a colour and a plate; a new plate goes back to the camera without a vehicle id. */
export function createAddPlateNumberPage(app: PlateContext) {
  const { host } = app
  const state = reactive({ vehicleColor: 0, plateNumber: '', defaultNum: '' })

  const methods = {
    back: () => void host.pages.navigateBack(),
    chooseColour(code: number): void {
      state.vehicleColor = code
    },
    /** The plate input's report: the whole text entered so far. */
    plateResult(text: string): void {
      state.plateNumber = text.toUpperCase().replace(/\s+/g, '')
    },
    /** The host's plate input (its plate keyboard), starting from what is entered; it reports every change. */
    openPlateInput(): void {
      host.plugins.plateInput.open({ value: state.plateNumber || state.defaultNum }, (plate) => methods.plateResult(plate))
    },
    submit(): void {
      if (!state.vehicleColor) return void host.ui.showToast({ title: '请选择车牌颜色', icon: 'none' })
      if (!state.plateNumber) return void host.ui.showToast({ title: '请填写车牌号', icon: 'none' })
      host.ui.showLoading({ title: '' })
      app.network.POST<{ code?: unknown; message?: string }>(
        {
          params: { userId: storedUserInfo(host)?.userId, vehicleNo: state.plateNumber, vehicleColor: state.vehicleColor },
          success: (body) => {
            if (Number(body?.code) === 200) {
              host.events.emit('acceptPlateNumber', { value: state.plateNumber, vehicleColor: state.vehicleColor })
              void host.pages.navigateBack()
              host.ui.hideLoading()
            } else host.ui.showToast({ title: body?.message || '添加失败', icon: 'error' })
          },
          fail: (reply) => {
            host.ui.showToast({ title: reply.head?.errorMessage || '添加失败', icon: 'none' })
            host.ui.hideLoading()
          },
        },
        app.globalData.apiServerUrl.addVehicleInfo,
      )
    },
  }

  return { state, methods } satisfies PageModel
}

export type AddPlateNumberPage = ReturnType<typeof createAddPlateNumberPage>

/*
 * Holds the driver's cargo subscription as an editable form and exchanges it with the service.
 * Showing the page loads the first stored subscription into `state`; the place picker and the time
 * picker write to it directly, while the vehicle and measure dialogs edit their own copies and
 * write them back on confirm. Saving waits for taps to stop, checks the form, sends it whole,
 * reads it again and leaves the page. Codes and comma-joined texts are turned into display values
 * on reading and back again on sending.
 */
import { reactive } from 'vue'
import type { Host } from '../../host/contract.ts'
import type { QvNetwork } from '../../utils/qv_network.ts'
import type { ThrottledNavigate } from '../../utils/navigateTo_throttling.ts'
import type { ApiServerUrl } from '../../utils/apiServerUrl.ts'
import { debounce } from '../../utils/debounce.ts'
import { STORAGE_KEYS, type QvUserInfo } from '../../utils/storageKeys.ts'
import { createCitySelectPicker, type PlaceRecord } from '../../components/citySelect/citySelect.ts'

/** The loading times, in the picker's order, with the code each is read from and sent as. */
export const LOAD_TIMES = ['今天下午', '明天上午', '明天下午', '今明两天'] as const

export const FIND_GOOD_TEXTS = {
  tooManyStart: '最多添加3个装货地',
  tooManyEnd: '最多添加3个目的地',
  noVehicle: '请设置我的车型',
  noStart: '请添加装货地',
  noEnd: '请添加卸货地',
  noTime: '请选择装货时间',
  noWeightVolume: '请设置最大载重/体积',
  saved: '操作成功',
  pickTitle: '选择位置',
} as const

/**
 * Counted per side, so three loading and three unloading places fit together.
 */
const MAX_PLACES = 3

/** The text of a loading-time code (a number or its text); "" for any other. */
export function timeText(code: unknown): string {
  // Text must be a single digit once trimmed, so "12" or "" becomes 0.
  const n = typeof code === 'number' ? code : typeof code === 'string' && /^\d$/.test(code.trim()) ? Number(code) : 0
  // Codes start at 1 and the array at 0: code 2 gives index 1, "明天上午". Code 0 looks up index -1
  // and code 7 index 6, both undefined, hence the empty text.
  return LOAD_TIMES[n - 1] ?? ''
}

/** The code sent for a loading-time text: "1" as text for the first, numbers for the others. */
export function timeCode(text: string): string | number {
  const index = LOAD_TIMES.indexOf(text as (typeof LOAD_TIMES)[number])
  // An unset or unknown text is sent as empty rather than as a number.
  if (index < 0) return ''
  return index === 0 ? '1' : index + 1
}

/** A place as the page keeps it: the picker's record, or a place read back from the service. */
export type SettingPlace = Partial<PlaceRecord> & { label: string; [member: string]: unknown }

/** A place read from the service, given its label (missing parts count as empty). */
export function readPlace(entry: Record<string, unknown>): SettingPlace {
  const part = (v: unknown) => (typeof v === 'string' ? v : '')
  // The whole entry is kept beside the label, so its `code` and names go back to the service on
  // the next save.
  return { ...entry, label: part(entry.provinceName) + part(entry.cityName) + part(entry.districtName) }
}

/** Appends a place unless three are there; later entries with an earlier entry's `code` go. */
export function addPlace(list: SettingPlace[], place: SettingPlace): SettingPlace[] | undefined {
  // Tested before duplicates are removed, so a full list refuses even a place it already holds.
  // Callers must treat undefined as "refused" and keep their old list.
  if (list.length >= MAX_PLACES) return undefined
  const seen = new Set<string>()
  return [...list, place].filter((p) => {
    const code = String(p.code ?? '')
    // Places without a code are never taken for duplicates of one another. With codes 1, 2 and a
    // new 1, the result is 1, 2.
    if (code && seen.has(code)) return false
    seen.add(code)
    return true
  })
}

/**
 * The empty case is handled apart because splitting "" gives one empty entry, which would then
 * count as a chosen vehicle.
 */
const split = (text: unknown) => (typeof text === 'string' && text !== '' ? text.split(',') : [])

export interface FindGoodSettingContext {
  host: Pick<Host, 'storage' | 'ui' | 'pages'>
  qv: Pick<QvNetwork, 'request'>
  globalData: { apiServerUrl: Pick<ApiServerUrl, 'subscribeList' | 'subscribeModify' | 'baseCodeList' | 'areaCodeList'> }
  navigate: ThrottledNavigate
}

/** "找货设置": the driver's cargo subscription, read when shown and saved with "开启播报". */
export function createFindGoodSettingPage(app: FindGoodSettingContext) {
  const { host, qv } = app
  const urls = app.globalData.apiServerUrl
  const state = reactive({
    id: '' as string | number,
    carTypeList: [] as string[],
    carLenList: [] as string[],
    carInfoLabel: '',
    startPlaceList: [] as SettingPlace[],
    endPlaceList: [] as SettingPlace[],
    time: '',
    weight: '' as string | number,
    volueme: '' as string | number,
  })
  /** The vehicle dialog: both code lists, what is chosen, and what the lists do not hold. */
  const car = reactive({
    show: false,
    types: [] as string[],
    lengths: [] as string[],
    chosenTypes: [] as string[],
    chosenLengths: [] as string[],
    otherType: '',
    otherLength: '',
  })
  // A working copy, so typing in the dialog does not touch the form before it is confirmed.
  const measure = reactive({ show: false, weight: '' as string | number, volume: '' as string | number })
  const picker = createCitySelectPicker({ host, qv, areaCodeListUrl: urls.areaCodeList })
  // Read from storage at each request rather than once at creation; without a stored user record
  // the id is undefined.
  const driverId = () => {
    const stored = host.storage.get<QvUserInfo>(STORAGE_KEYS.qv_userInfo)
    return stored && typeof stored === 'object' ? stored.userId : undefined
  }

  // A failed request is swallowed and leaves the form as it was, so callers may ignore the
  // promise.
  function getSubscribe(): Promise<void> {
    return qv.request<{ list?: Record<string, unknown>[] } | null>({ url: urls.subscribeList, data: { driverId: driverId() } }).then(
      ({ data }) => {
        const first = Array.isArray(data?.list) ? data.list[0] : undefined
        // A driver without a subscription keeps the current form, including an empty `id`.
        if (!first) return
        state.id = (first.id as string | number) ?? ''
        // Null must become "" here, because the check before saving compares with "" and would
        // take null for a set value.
        state.weight = (first.maxWeight as string | number) ?? ''
        state.volueme = (first.maxVolume as string | number) ?? ''
        state.time = timeText(first.loadTimeType)
        state.carTypeList = split(first.vehicleType)
        state.carLenList = split(first.vehicleLength)
        // Types "平板,自卸" and length "9.6" give "平板,自卸 9.6". With neither, the label must stay
        // empty, since saving uses it to tell whether a vehicle is set.
        state.carInfoLabel = state.carTypeList.length || state.carLenList.length ? `${state.carTypeList.join(',')} ${state.carLenList.join(',')}` : ''
        state.startPlaceList = (Array.isArray(first.startAddress) ? first.startAddress : []).map(readPlace)
        state.endPlaceList = (Array.isArray(first.endAddress) ? first.endAddress : []).map(readPlace)
      },
      () => undefined,
    )
  }

  function pickPlace(side: 'start' | 'end'): void {
    picker.open({
      title: FIND_GOOD_TEXTS.pickTitle,
      success: (place) => {
        const key = side === 'start' ? 'startPlaceList' : 'endPlaceList'
        // The side is held by this callback, so one picker serves both lists. The picked record is
        // copied before it goes into the form.
        const next = addPlace(state[key], { ...place })
        if (!next) {
          host.ui.showToast({ title: side === 'start' ? FIND_GOOD_TEXTS.tooManyStart : FIND_GOOD_TEXTS.tooManyEnd, icon: 'none' })
          return
        }
        state[key] = next
      },
    })
  }

  // Prepares the dialog from the form as it is now, so choices left from an earlier opening that
  // was closed are discarded.
  async function openCar(): Promise<void> {
    const list = (code: string) =>
      qv.request<{ name?: unknown }[] | null>({ url: urls.baseCodeList, data: { code } }).then(({ data }) =>
        (Array.isArray(data) ? data : []).map((e) => String(e?.name ?? '')).filter(Boolean),
      )
    let types: string[]
    let lengths: string[]
    // Both lists are fetched together, and one failure ends the opening before anything in `car`
    // has changed.
    try {
      ;[types, lengths] = await Promise.all([list('vehicle_type'), list('vehicle_length')])
    } catch {
      return
    }
    car.types = types
    car.lengths = lengths
    car.chosenTypes = state.carTypeList.filter((t) => types.includes(t))
    car.chosenLengths = state.carLenList.filter((l) => lengths.includes(l))
    // Saved names the fetched list lacks cannot be shown as entries, so the last of them is set
    // aside here and joined again on confirm.
    car.otherType = state.carTypeList.filter((t) => !types.includes(t)).at(-1) ?? ''
    car.otherLength = state.carLenList.filter((l) => !lengths.includes(l)).at(-1) ?? ''
    // Comes last, so the dialog appears with its lists and choices already filled.
    car.show = true
  }

  /** A tap: a chosen entry is no longer chosen; another takes the place of the last chosen one. */
  function toggle(chosen: string[], name: string): string[] {
    if (chosen.includes(name)) return chosen.filter((c) => c !== name)
    // With A and B chosen, tapping C gives A and C, so the count does not grow by tapping; from
    // none, it becomes one.
    return chosen.length ? [...chosen.slice(0, -1), name] : [name]
  }

  // The form is read when the delay ends, not at the tap, so edits made in between are checked and
  // sent.
  const save = debounce(() => {
    const checks: [boolean, string][] = [
      [!state.carInfoLabel, FIND_GOOD_TEXTS.noVehicle],
      [!state.startPlaceList.length, FIND_GOOD_TEXTS.noStart],
      [!state.endPlaceList.length, FIND_GOOD_TEXTS.noEnd],
      [!state.time, FIND_GOOD_TEXTS.noTime],
      [state.weight === '' && state.volueme === '', FIND_GOOD_TEXTS.noWeightVolume],
    ]
    // The first failing entry wins, so the order of the table decides which message the driver
    // sees. Weight or volume alone is enough for the last check.
    const failed = checks.find(([bad]) => bad)
    if (failed) {
      host.ui.showToast({ title: failed[1], icon: 'none' })
      return
    }
    host.ui.showLoading({ title: '' })
    qv.request({
      url: urls.subscribeModify,
      data: {
        id: state.id,
        driverId: driverId(),
        startAddress: state.startPlaceList,
        endAddress: state.endPlaceList,
        vehicleType: state.carTypeList.join(','),
        vehicleLength: state.carLenList.join(','),
        maxWeight: state.weight,
        maxVolume: state.volueme,
        loadTimeType: timeCode(state.time),
      },
    }).then(
      () => {
        host.ui.hideLoading()
        void getSubscribe()
        host.ui.showToast({ title: FIND_GOOD_TEXTS.saved, icon: 'none' })
        // Leaves time for the toast before going back; a failed return is ignored because the save
        // itself has succeeded.
        setTimeout(() => void host.pages.navigateBack().catch(() => undefined), 360)
      },
      () => host.ui.hideLoading(),
    )
  }, 500)

  return {
    state,
    car,
    measure,
    picker,
    hooks: {
      onShow(): void {
        // Runs at each showing, so a stored subscription replaces edits that were not saved.
        void getSubscribe()
      },
      onUnload(): void {
        picker.close()
      },
    },
    methods: {
      pickPlace,
      removePlace(side: 'start' | 'end', index: number): void {
        const key = side === 'start' ? 'startPlaceList' : 'endPlaceList'
        // Builds a new list without that position; an index outside the list removes nothing.
        state[key] = state[key].filter((_, i) => i !== index)
      },
      openCar,
      tapType: (name: string) => void (car.chosenTypes = toggle(car.chosenTypes, name)),
      tapLength: (name: string) => void (car.chosenLengths = toggle(car.chosenLengths, name)),
      confirmCar(): void {
        // Entries set aside on opening are put after the chosen ones, so they are saved again
        // although the driver could not see them as entries.
        const types = [...car.chosenTypes, ...(car.otherType ? [car.otherType] : [])]
        const lengths = [...car.chosenLengths, ...(car.otherLength ? [car.otherLength] : [])]
        state.carTypeList = types
        state.carLenList = lengths
        state.carInfoLabel = [...types, ...lengths].join(',')
        car.show = false
      },
      closeCar: () => void (car.show = false),
      async pickTime(): Promise<void> {
        const picked = await host.ui.pick({ title: '装货时间', columns: [{ values: LOAD_TIMES.map((t) => ({ text: t, value: t })) }], selected: [LOAD_TIMES[0]] })
        // A dismissed picker gives no value, and the earlier time then stays.
        if (picked?.[0]) state.time = picked[0]
      },
      openMeasure(): void {
        measure.weight = state.weight
        measure.volume = state.volueme
        measure.show = true
      },
      confirmMeasure(): void {
        // Trimming makes blank input "", which the save check counts as missing; " 25 " becomes
        // "25".
        state.weight = String(measure.weight ?? '').trim()
        state.volueme = String(measure.volume ?? '').trim()
        measure.show = false
      },
      closeMeasure: () => void (measure.show = false),
      /** "开启播报": checked and sent 500 ms after the last tap. */
      save,
    },
  }
}

export type FindGoodSettingPage = ReturnType<typeof createFindGoodSettingPage>

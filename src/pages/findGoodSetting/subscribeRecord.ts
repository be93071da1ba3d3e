/*
 * Moves the driver's subscription between the service and the record the page edits. load copies
 * the first subscription into the record and falls back to a certified vehicle when no vehicle is
 * stored; save checks the same record, sends it and loads it again. The fields are assigned in
 * place, so whoever else holds that object sees the change.
 */
import { lengthWithUnit } from '../../components/SearchHeader/utils.ts'
import { debounce } from '../../utils/debounce.ts'
import { STORAGE_KEYS, type QvUserInfo } from '../../utils/storageKeys.ts'
import { FIND_GOOD_TEXTS, readPlace, split, timeCode, timeText, type FindGoodSettingContext, type SettingRecord } from './settingFields.ts'

/** The subscription read from the driver service into `record`, and saved from it with "开启播报". */
export function useSubscribeRecord(app: FindGoodSettingContext, record: SettingRecord) {
  const { host, qv } = app
  const urls = app.globalData.apiServerUrl
  const driverId = () => {
    const stored = host.storage.get<QvUserInfo>(STORAGE_KEYS.qv_userInfo)
    return stored && typeof stored === 'object' ? stored.userId : undefined
  }

  /** The vehicle of a driver who saved none: his first certified vehicle's type and length, when he has one. */
  async function certifiedVehicle(): Promise<void> {
    try {
      const { data } = await qv.request<{ list?: { vehicleType?: unknown; vehicleLength?: unknown }[] } | null>({
        url: urls.vehicleBindList,
        data: { pageNum: 1, pageSize: 999, driverId: driverId(), authStatus: 1 },
      })
      // The first entry with a type or a length is enough; a reply without a list counts as no
      // vehicle.
      const vehicle = (Array.isArray(data?.list) ? data.list : []).find((v) => v?.vehicleType || v?.vehicleLength)
      // Saved in the meantime (or chosen by hand): what is there stays.
      if (!vehicle || record.carTypeList.length || record.carLenList.length) return
      record.carTypeList = split(vehicle.vehicleType)
      // Units are added here, so a bound vehicle with type "平板" and length "4.2" gives the label
      // "平板 4.2米"; trim drops the space when one half is empty.
      record.carLenList = split(vehicle.vehicleLength).map(lengthWithUnit)
      record.carInfoLabel = `${record.carTypeList.join(',')} ${record.carLenList.join(',')}`.trim()
    } catch {
      // Without his vehicles the driver chooses one himself.
    }
  }

  function load(): Promise<void> {
    return qv.request<{ list?: Record<string, unknown>[] } | null>({ url: urls.subscribeList, data: { driverId: driverId() } }).then(
      ({ data }) => {
        const first = Array.isArray(data?.list) ? data.list[0] : undefined
        // Without a subscription the record's id, places and time stay as they were.
        if (!first) return certifiedVehicle()
        record.id = (first.id as string | number) ?? ''
        record.weight = (first.maxWeight as string | number) ?? ''
        record.volueme = (first.maxVolume as string | number) ?? ''
        record.time = timeText(first.loadTimeType)
        record.carTypeList = split(first.vehicleType)
        record.carLenList = split(first.vehicleLength)
        // With neither type nor length the template would give a lone space, which is truthy and
        // would pass the vehicle check in missing().
        record.carInfoLabel = record.carTypeList.length || record.carLenList.length ? `${record.carTypeList.join(',')} ${record.carLenList.join(',')}` : ''
        record.startPlaceList = (Array.isArray(first.startAddress) ? first.startAddress : []).map(readPlace)
        record.endPlaceList = (Array.isArray(first.endAddress) ? first.endAddress : []).map(readPlace)
        if (!record.carTypeList.length && !record.carLenList.length) return certifiedVehicle()
      },
      () => undefined,
    )
  }

  /** The first missing part's text, when a part is missing. */
  function missing(): string | undefined {
    // The first true entry wins, so this order is the order in which the driver is asked to
    // complete the form. A weight or a volume alone satisfies the last check, and 0 counts as
    // given since just "" is tested.
    const checks: [boolean, string][] = [
      [!record.carInfoLabel, FIND_GOOD_TEXTS.noVehicle],
      [!record.startPlaceList.length, FIND_GOOD_TEXTS.noStart],
      [!record.endPlaceList.length, FIND_GOOD_TEXTS.noEnd],
      [!record.time, FIND_GOOD_TEXTS.noTime],
      [record.weight === '' && record.volueme === '', FIND_GOOD_TEXTS.noWeightVolume],
    ]
    return checks.find(([bad]) => bad)?.[1]
  }

  const save = debounce(() => {
    const failed = missing()
    if (failed) {
      host.ui.showToast({ title: failed, icon: 'none' })
      return
    }
    host.ui.showLoading({ title: '' })
    qv.request({
      url: urls.subscribeModify,
      data: {
        id: record.id,
        driverId: driverId(),
        startAddress: record.startPlaceList,
        endAddress: record.endPlaceList,
        vehicleType: record.carTypeList.join(','),
        vehicleLength: record.carLenList.join(','),
        maxWeight: record.weight,
        maxVolume: record.volueme,
        loadTimeType: timeCode(record.time),
      },
    }).then(
      () => {
        host.ui.hideLoading()
        void load()
        host.ui.showToast({ title: FIND_GOOD_TEXTS.saved, icon: 'none' })
        // The page leaves 360 ms after the service accepts, without waiting for the reload; a
        // refused save leaves the page open with the entries intact.
        setTimeout(() => void host.pages.navigateBack().catch(() => undefined), 360)
      },
      () => host.ui.hideLoading(),
    )
  }, 500)

  return { load, save }
}

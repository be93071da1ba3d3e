/*
 * Assembles the settings page from separate parts that work on one shared reactive record. Showing
 * the page loads the subscription into that record, the place, vehicle and measure parts edit it,
 * and saving sends it. The return-load radius stays outside the record and has its own storage on
 * the phone.
 */
import { reactive } from 'vue'
import { useMeasureDialog } from './measureDialog.ts'
import { radiusText, useReturnRadiusSetting } from './returnRadiusSetting.ts'
import { LOAD_TIMES, type FindGoodSettingContext, type SettingRecord } from './settingFields.ts'
import { useSettingPlaces } from './settingPlaces.ts'
import { useSubscribeRecord } from './subscribeRecord.ts'
import { useVehicleDialog } from './vehicleDialog.ts'

export const BROADCAST_SETTING_PAGE = '/pages/broadcastSetting/broadcastSetting'

/** "找货设置": the driver's cargo subscription, read when shown and saved with "开启播报". */
export function createFindGoodSettingPage(app: FindGoodSettingContext) {
  const { host } = app
  // The parts below hold on to this very object, so its fields must be changed in place; a
  // replacement object would leave them working on the old one.
  const state = reactive<SettingRecord>({
    id: '',
    carTypeList: [],
    carLenList: [],
    carInfoLabel: '',
    startPlaceList: [],
    endPlaceList: [],
    time: '',
    weight: '',
    volueme: '',
  })
  const subscription = useSubscribeRecord(app, state)
  const places = useSettingPlaces(app, state)
  const vehicle = useVehicleDialog(app, state)
  const measure = useMeasureDialog(state)
  const returns = useReturnRadiusSetting(app)

  return {
    state,
    car: vehicle.car,
    measure: measure.measure,
    picker: places.picker,
    /** The radius of the home page's return loads, in kilometres. */
    returnRadius: returns.radius,
    radiusText,
    hooks: {
      // Runs at each showing, not just the first, and is not awaited, so the page appears before
      // the answer arrives.
      onShow(): void {
        void subscription.load()
      },
      onUnload(): void {
        places.picker.close()
      },
    },
    methods: {
      pickPlace: places.pickPlace,
      removePlace: places.removePlace,
      openCar: vehicle.openCar,
      tapType: vehicle.tapType,
      tapLength: vehicle.tapLength,
      confirmCar: vehicle.confirmCar,
      closeCar: vehicle.closeCar,
      async pickTime(): Promise<void> {
        const picked = await host.ui.pick({ title: '装货时间', columns: [{ values: LOAD_TIMES.map((t) => ({ text: t, value: t })) }], selected: [LOAD_TIMES[0]] })
        // A cancelled picker gives no value, and the time chosen earlier then stays.
        if (picked?.[0]) state.time = picked[0]
      },
      pickReturnRadius: returns.pickRadius,
      openMeasure: measure.openMeasure,
      confirmMeasure: measure.confirmMeasure,
      closeMeasure: measure.closeMeasure,
      /** "开启播报": checked and sent 500 ms after the last tap. */
      save: subscription.save,
      /** How new offers are announced on this phone. */
      openBroadcastSetting: () => app.navigate({ url: BROADCAST_SETTING_PAGE }),
    },
  }
}

export type FindGoodSettingPage = ReturnType<typeof createFindGoodSettingPage>

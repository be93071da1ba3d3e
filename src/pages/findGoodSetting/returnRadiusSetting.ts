import { ref } from 'vue'
import { RETURN_RADII_KM, saveReturnRadius, storedReturnRadius } from '../../utils/returnLoads.ts'
import type { FindGoodSettingContext } from './settingFields.ts'

export const radiusText = (km: number) => `${km}公里`

/**
 * "回程货源范围": how far from a task's unloading place the home page looks for return loads.
 * Kept on the phone with the driver's choice as soon as he picks it; "开启播报" is not needed.
 */
export function useReturnRadiusSetting({ host }: Pick<FindGoodSettingContext, 'host'>) {
  const radius = ref(storedReturnRadius(host.storage))

  async function pickRadius(): Promise<void> {
    const picked = await host.ui.pick({ title: '回程货源范围', columns: [{ values: RETURN_RADII_KM.map((km) => ({ text: radiusText(km), value: String(km) })) }], selected: [String(radius.value)] })
    const km = Number(picked?.[0])
    if (!(RETURN_RADII_KM as readonly number[]).includes(km)) return
    radius.value = km
    saveReturnRadius(host.storage, km)
  }

  return { radius, pickRadius }
}

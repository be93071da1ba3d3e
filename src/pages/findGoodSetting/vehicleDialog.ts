/*
 * Runs the vehicle dialog on a working copy. openCar fetches the two code lists and sorts the
 * record's saved vehicle into listed and unlisted entries, taps change the copy, and confirmCar
 * writes it back to the record; closeCar leaves the record untouched.
 */
import { reactive } from 'vue'
import { lengthChoices, lengthWithUnit } from '../../components/SearchHeader/utils.ts'
import type { FindGoodSettingContext, SettingRecord } from './settingFields.ts'

/** A tap: a chosen entry is no longer chosen; another takes the place of the last chosen one. */
function toggle(chosen: string[], name: string): string[] {
  if (chosen.includes(name)) return chosen.filter((c) => c !== name)
  // With ["A","B"] chosen, tapping "C" gives ["A","C"]; tapping "A" instead gives ["B"]. Several
  // entries come in from a saved record, since a tap does not lengthen a non-empty list.
  return chosen.length ? [...chosen.slice(0, -1), name] : [name]
}

/** The vehicle dialog: both code lists, what is chosen, and what the lists do not hold. */
export function useVehicleDialog(app: FindGoodSettingContext, record: SettingRecord) {
  const car = reactive({
    show: false,
    types: [] as string[],
    lengths: [] as string[],
    chosenTypes: [] as string[],
    chosenLengths: [] as string[],
    otherType: '',
    otherLength: '',
  })

  async function openCar(): Promise<void> {
    const list = (code: string) =>
      app.qv.request<{ name?: unknown }[] | null>({ url: app.globalData.apiServerUrl.baseCodeList, data: { code } }).then(({ data }) =>
        (Array.isArray(data) ? data : []).map((e) => String(e?.name ?? '')).filter(Boolean),
      )
    let types: string[]
    let lengths: string[]
    try {
      ;[types, lengths] = await Promise.all([list('vehicle_type'), list('vehicle_length')])
    } catch {
      // Without both lists the dialog stays closed, as sorting saved entries against a partial
      // list would put listed ones under the free text.
      return
    }
    car.types = types
    car.lengths = lengthChoices(lengths)
    // A saved length matches its entry with or without "米" ("4.2" is "4.2米").
    const asListed = (length: string) => (car.lengths.includes(lengthWithUnit(length)) ? lengthWithUnit(length) : length)
    const savedLengths = record.carLenList.map(asListed)
    car.chosenTypes = record.carTypeList.filter((t) => types.includes(t))
    car.chosenLengths = savedLengths.filter((l) => car.lengths.includes(l))
    // One free text exists per kind, so of several unlisted entries the last is kept.
    car.otherType = record.carTypeList.filter((t) => !types.includes(t)).at(-1) ?? ''
    car.otherLength = savedLengths.filter((l) => !car.lengths.includes(l)).at(-1) ?? ''
    car.show = true
  }

  return {
    car,
    openCar,
    tapType: (name: string) => void (car.chosenTypes = toggle(car.chosenTypes, name)),
    tapLength: (name: string) => void (car.chosenLengths = toggle(car.chosenLengths, name)),
    confirmCar(): void {
      // The free text goes last and an empty one is left out, so no blank entry reaches the
      // record.
      const types = [...car.chosenTypes, ...(car.otherType ? [car.otherType] : [])]
      const lengths = [...car.chosenLengths, ...(car.otherLength ? [car.otherLength] : [])]
      record.carTypeList = types
      record.carLenList = lengths
      record.carInfoLabel = [...types, ...lengths].join(',')
      car.show = false
    },
    closeCar: () => void (car.show = false),
  }
}

/*
 * Fills and trims the two place lists of the shared record. A pick goes through the city picker's
 * success callback into addPlace, and the list it returns replaces the old one; removal filters by
 * position.
 */
import { createCitySelectPicker } from '../../components/citySelect/citySelect.ts'
import { FIND_GOOD_TEXTS, addPlace, type FindGoodSettingContext, type SettingRecord } from './settingFields.ts'

type Side = 'start' | 'end'
const listOf = (side: Side) => (side === 'start' ? 'startPlaceList' : 'endPlaceList')

/** The loading and unloading places: up to three a side, added with the city picker. */
export function useSettingPlaces(app: FindGoodSettingContext, record: SettingRecord) {
  const { host } = app
  const picker = createCitySelectPicker({ host })
  return {
    picker,
    pickPlace(side: Side): void {
      picker.open({
        title: FIND_GOOD_TEXTS.pickTitle,
        success: (place) => {
          const key = listOf(side)
          const next = addPlace(record[key], { ...place })
          // Undefined means three places were already there, even if the pick repeats one; a
          // repeated code with room left returns the list without the new place.
          if (!next) {
            host.ui.showToast({ title: side === 'start' ? FIND_GOOD_TEXTS.tooManyStart : FIND_GOOD_TEXTS.tooManyEnd, icon: 'none' })
            return
          }
          record[key] = next
        },
      })
    },
    removePlace(side: Side, index: number): void {
      const key = listOf(side)
      record[key] = record[key].filter((_, i) => i !== index)
    },
  }
}

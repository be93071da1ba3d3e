import { reactive } from 'vue'
import type { SettingRecord } from './settingFields.ts'

/** The weight and volume dialog: a copy of the record's values, written back on "确定". */
export function useMeasureDialog(record: SettingRecord) {
  const measure = reactive({ show: false, weight: '' as string | number, volume: '' as string | number })
  return {
    measure,
    openMeasure(): void {
      measure.weight = record.weight
      measure.volume = record.volueme
      measure.show = true
    },
    confirmMeasure(): void {
      record.weight = String(measure.weight ?? '').trim()
      record.volueme = String(measure.volume ?? '').trim()
      measure.show = false
    },
    closeMeasure: () => void (measure.show = false),
  }
}

import { reactive } from 'vue'
import { PLATE_PLACEHOLDER, REMARK_PLACEHOLDER, REMARK_PRESETS, confirmedRemark, tapPreset } from './watermark.ts'

/** The watermark's plate number (from the plate page) and remark (a preset or the driver's own words). */
export function useStampTexts() {
  const texts = reactive({
    plateNumber: PLATE_PLACEHOLDER,
    vid: '',
    /** The chosen plate's colour code (1 yellow, 2 blue, 3 green), when the plate page tells it. */
    vehicleColor: '' as number | '',
    remark: REMARK_PLACEHOLDER,
    remarkList: [...REMARK_PRESETS] as string[],
    slRemark: '',
    otRemark: '',
    slRemarkBoxVis: false,
  })

  return {
    texts,
    /** Both boxes back to their placeholders, as the page opens. */
    clear(): void {
      texts.plateNumber = PLATE_PLACEHOLDER
      texts.remark = REMARK_PLACEHOLDER
      texts.vid = ''
      texts.vehicleColor = ''
    },
    /** The plate page's answer: its number, vehicle id and colour. */
    acceptPlate(data: unknown): void {
      const { value, vid, vehicleColor } = (data ?? {}) as { value?: unknown; vid?: unknown; vehicleColor?: unknown }
      texts.plateNumber = value === undefined || value === null ? '' : String(value)
      texts.vid = vid === undefined || vid === null ? '' : String(vid)
      texts.vehicleColor = [1, 2, 3].includes(Number(vehicleColor)) ? Number(vehicleColor) : ''
    },
    openRemark: () => void (texts.slRemarkBoxVis = true),
    closeRemark: () => void (texts.slRemarkBoxVis = false),
    tapPreset(preset: string): void {
      texts.slRemark = tapPreset(texts, preset)
    },
    typeRemark(text: string): void {
      texts.otRemark = text
    },
    confirmRemark(): void {
      texts.remark = confirmedRemark(texts)
      texts.slRemarkBoxVis = false
    },
  }
}

import { reactive } from 'vue'
import type { Host } from '../../host/contract.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { PLATE_PLACEHOLDER, REMARK_PLACEHOLDER, REMARK_PRESETS, confirmedRemark, tapPreset } from './watermark.ts'

/** The plate and remark kept for the next photo, and the local day they were chosen on. */
interface KeptStamp {
  day: string
  plateNumber: string
  vid: string
  vehicleColor: number | ''
  remark: string
}

/** The local calendar day of a time, "2026-03-02". */
export function localDay(at: number): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * The watermark's plate number (from the plate page) and remark (a preset or the driver's own
 * words). What the driver chose is kept for the next photo of the same day: a driver takes a run of
 * photos of one vehicle and one errand, and the next day starts over.
 */
export function useStampTexts(host: Pick<Host, 'storage'>, now: () => number = Date.now) {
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

  function keep(): void {
    const chosen = (value: string, placeholder: string) => (value === placeholder ? '' : value)
    host.storage.set(STORAGE_KEYS.watermarkStamp, {
      day: localDay(now()),
      plateNumber: chosen(texts.plateNumber, PLATE_PLACEHOLDER),
      vid: texts.vid,
      vehicleColor: texts.vehicleColor,
      remark: chosen(texts.remark, REMARK_PLACEHOLDER),
    } satisfies KeptStamp)
  }

  return {
    texts,
    /** As the page opens: what was chosen earlier today, else both boxes at their placeholders. */
    clear(): void {
      const kept = host.storage.get<KeptStamp>(STORAGE_KEYS.watermarkStamp)
      const today = kept && typeof kept === 'object' && kept.day === localDay(now())
      const plate = today && kept.plateNumber
      texts.plateNumber = plate ? kept.plateNumber : PLATE_PLACEHOLDER
      texts.vid = plate ? String(kept.vid ?? '') : ''
      texts.vehicleColor = plate && [1, 2, 3].includes(Number(kept.vehicleColor)) ? Number(kept.vehicleColor) : ''
      texts.remark = today && kept.remark ? kept.remark : REMARK_PLACEHOLDER
    },
    /** The plate page's answer: its number, vehicle id and colour. */
    acceptPlate(data: unknown): void {
      const { value, vid, vehicleColor } = (data ?? {}) as { value?: unknown; vid?: unknown; vehicleColor?: unknown }
      texts.plateNumber = value === undefined || value === null ? '' : String(value)
      texts.vid = vid === undefined || vid === null ? '' : String(vid)
      texts.vehicleColor = [1, 2, 3].includes(Number(vehicleColor)) ? Number(vehicleColor) : ''
      keep()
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
      keep()
    },
  }
}

import type { CaptureItem, CaptureScene } from '../../host/contract.ts'

export const PLATE_PLACEHOLDER = '设置车牌号'
export const REMARK_PLACEHOLDER = '请填写备注'
export const VERIFIED_LINE = '澄岭司机水印相机已验证照片真实性'

export const REMARK_PRESETS = [
  '已到装货地', '已靠台等候', '正在装货', '装完已封车', '已装完发车', '已到卸货地', '等待卸货', '正在卸货',
  '货已下完', '已签收', '堵车', '事故', '上报公里数', '上报加油量', '疫情上报',
] as const

const WEEKDAYS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日']
const pad = (n: number) => String(n).padStart(2, '0')

/** "HH:mm:ss", 24-hour, local time. */
export function clockText(at: Date): string {
  return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
}

/** "YYYY年MM月DD日 星期X", local time, Monday first. */
export function dateText(at: Date): string {
  const weekday = (at.getDay() + 6) % 7
  return `${at.getFullYear()}年${pad(at.getMonth() + 1)}月${pad(at.getDate())}日 ${WEEKDAYS[weekday]}`
}

/** The remark chooser: selection, typed text, and what "确认" makes of them. */
export interface RemarkChoice {
  slRemark: string
  otRemark: string
}

/** A tap on a preset: ignored while text is typed; selects it, or clears it when it was selected. */
export function tapPreset(choice: RemarkChoice, preset: string): string {
  if (choice.otRemark !== '') return choice.slRemark
  return choice.slRemark === preset ? '' : preset
}

/** The remark "确认" sets: the placeholder when nothing was chosen, else the choice in full-width quotes. */
export function confirmedRemark(choice: RemarkChoice): string {
  const chosen = choice.slRemark || choice.otRemark
  return chosen ? `\u201c${chosen}\u201d` : REMARK_PLACEHOLDER
}

/** Whether a box's text is a real value (not its placeholder, not empty). */
export const isSet = (text: string, placeholder: string) => text !== '' && text !== placeholder

/** Sizes of the page in pixels, from the safe area and the 1/750 unit. */
export interface CameraLayout {
  unit: number
  mainHeight: number
  coverHeight: number
  coverWidth: number
  cameraHeight: number
  cameraWidth: number
}

export function cameraLayout(safeArea: { bottom: number; right: number }, windowWidth: number): CameraLayout {
  const unit = windowWidth / 750
  return {
    unit,
    mainHeight: safeArea.bottom,
    coverHeight: safeArea.bottom - 140 * unit,
    cameraHeight: safeArea.bottom - 185 * unit,
    coverWidth: safeArea.right,
    cameraWidth: safeArea.right,
  }
}

/** The capture's clip: from 5% of the window's height down, full width, the page's height less the bottom bar (Android's status bar added). */
export function captureClip(layout: CameraLayout, windowHeight: number, android: boolean) {
  const height = layout.mainHeight - 260 * layout.unit + (android ? 32 : 0)
  return { top: windowHeight * 0.05, left: 0, width: layout.coverWidth, height }
}

/** Characters of a 30-unit line in the 620-unit address column. */
const ADDRESS_CHARS_PER_LINE = 20
const ADDRESS_LINE = 42

export interface WatermarkContent {
  photo: string
  time: string
  date: string
  place: string
  plateNumber: string
  remark: string
  plateNumberVis: boolean
  remarkVis: boolean
  icons: { place: string; approve: string }
}

/** How many lines the address takes in its column. */
export const addressLines = (place: string) => Math.max(1, Math.ceil([...place].length / ADDRESS_CHARS_PER_LINE))

/**
 * The stamped photo as the page shows it after the shot: the photo, then each overlay with its
 * dark copy under the bright one. Only boxes that are shown and hold a real value are drawn,
 * and never their borders.
 */
export function watermarkScene(content: WatermarkContent, layout: CameraLayout): CaptureScene {
  const u = layout.unit
  const items: CaptureItem[] = [{ kind: 'image', src: content.photo, x: 0, y: 0, width: layout.cameraWidth, height: layout.cameraHeight, cover: true }]
  const twice = (text: string, x: number, y: number, o: { size: number; weight: number; color: string; lineHeight: number; maxWidth?: number; darkWeight?: number; outline?: { color: string; width: number } }) => {
    const common = { kind: 'text' as const, text, size: o.size * u, lineHeight: o.lineHeight * u, maxWidth: o.maxWidth && o.maxWidth * u }
    items.push({ ...common, x: x + 3 * u, y: y + 3 * u, weight: o.darkWeight ?? 800, color: 'rgba(0,0,0,0.8)' })
    items.push({ ...common, x, y, weight: o.weight, color: o.color, ...(o.outline ? { outline: o.outline } : {}) })
  }
  if (content.plateNumberVis && isSet(content.plateNumber, PLATE_PLACEHOLDER)) {
    twice(content.plateNumber, 60 * u, 140 * u, { size: 40, weight: 400, color: '#ffffff', lineHeight: 60, darkWeight: 400, outline: { color: '#2173FF', width: 2 } })
  }
  if (content.remarkVis && isSet(content.remark, REMARK_PLACEHOLDER)) {
    twice(content.remark, 60 * u, 250 * u, { size: 40, weight: 400, color: '#ffffff', lineHeight: 60, darkWeight: 400 })
  }
  // The bottom-left block, laid out upwards from 60 units above the camera area's bottom.
  const placeHeight = addressLines(content.place) * ADDRESS_LINE
  const blockHeight = 70 + 36 + 20 + Math.max(36, placeHeight) + 20 + 36
  let y = layout.cameraHeight - (60 + blockHeight) * u
  const left = 40 * u
  twice(content.time, left, y, { size: 50, weight: 800, color: '#ffffff', lineHeight: 70 })
  y += 70 * u
  twice(content.date, left, y, { size: 24, weight: 800, color: '#dddddd', lineHeight: 36 })
  y += (36 + 20) * u
  items.push({ kind: 'image', src: content.icons.place, x: left, y, width: 36 * u, height: 36 * u })
  twice(content.place, left + 46 * u, y - 3 * u, { size: 30, weight: 400, color: '#ffffff', lineHeight: ADDRESS_LINE, maxWidth: 620 })
  y += (Math.max(36, placeHeight) + 20) * u
  items.push({ kind: 'image', src: content.icons.approve, x: left, y, width: 36 * u, height: 36 * u })
  twice(VERIFIED_LINE, left + 46 * u, y - 3 * u, { size: 30, weight: 400, color: '#ffffff', lineHeight: ADDRESS_LINE, maxWidth: 620 })
  return { width: layout.coverWidth, height: layout.mainHeight, background: '#000000', items }
}

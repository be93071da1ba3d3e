/** A place of the area tree as the filter sends it; a missing level is null. */
export interface PlaceCode {
  provinceCode: string | null
  cityCode: string | null
  districtCode: string | null
}

/** One pair of the route filter: a start place, an end place, or both. */
export interface LineCode {
  lineStartCode?: PlaceCode
  lineEndCode?: PlaceCode
}

/** A chosen place of a picker: "province", "province_city" or "province_city_district" and its name. */
export interface ChosenPlace {
  code: string
  name: string
}

/** The header's filter record; every field is absent until first set, in the order first set. */
export interface SearchParams {
  lineCodes?: LineCode[]
  loadStartTime?: string
  loadEndTime?: string
  vehicleTypeList?: string[]
  vehicleLengthList?: string[]
  cargoType?: string
}

export type CitySide = 'startCity' | 'endCity'

/** Splits a place code at "_" into its three levels; a missing or empty part is null. */
export function formatCode(code: string): PlaceCode {
  const [provinceCode, cityCode, districtCode] = code.split('_')
  return { provinceCode: provinceCode || null, cityCode: cityCode || null, districtCode: districtCode || null }
}

/**
 * The route pairs for the chosen places: every start place with every end place (start places
 * in their order, end places in theirs), or one entry per place when only one side is chosen.
 */
export function createdParame(starts: readonly ChosenPlace[], ends: readonly ChosenPlace[]): LineCode[] {
  if (starts.length && ends.length) {
    return starts.flatMap((s) => ends.map((e) => ({ lineStartCode: formatCode(s.code), lineEndCode: formatCode(e.code) })))
  }
  if (starts.length) return starts.map((s) => ({ lineStartCode: formatCode(s.code) }))
  return ends.map((e) => ({ lineEndCode: formatCode(e.code) }))
}

/**
 * Whether the place code `code` lies within `within` (a province, city or district code): the
 * levels of `within` are the first levels of `code`. Levels are compared whole, so a province
 * "11" never matches a city "3211".
 */
export function codeContains(code: string, within: string): boolean {
  const outer = within.split('_')
  const inner = code.split('_')
  return outer.length <= inner.length && outer.every((part, i) => part === inner[i])
}

/** Whether `code` lies within any of the chosen places. */
export function inChosen(chosen: readonly ChosenPlace[], code: string): boolean {
  return chosen.some((p) => codeContains(p.code, code))
}

/** Title of a picker: "出发城市 (1/ 3) ". */
export function pickerTitle(side: CitySide, count: number, manNumber: number): string {
  return `${side === 'startCity' ? '出发城市' : '到达城市'} (${count}/ ${manNumber}) `
}

export const SIDE_TEXT: Record<CitySide, string> = { startCity: '出发城市', endCity: '到达城市' }

// ───────────────────────────── loading time ─────────────────────────────

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Today and the seven following calendar days, "YYYY-MM-DD", carried over month and year ends. */
export function loadingDates(now: number): string[] {
  const today = new Date(now)
  return Array.from({ length: 8 }, (_v, i) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i)
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
  })
}

/** "00:00" … "23:00" and "24:00": 25 entries, the last one the end of the day. */
export const LOADING_HOURS: readonly string[] = Array.from({ length: 25 }, (_v, h) => `${pad2(h)}:00`)

/**
 * Minutes since the epoch day of a "YYYY-MM-DD hh:mm" text, read as a calendar value (no time
 * zone), so "24:00" is midnight at the end of its date. NaN when the text is not of that form.
 */
export function loadingTimeMinutes(value: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(value)
  if (!m) return Number.NaN
  const day = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86_400_000
  return day * 1440 + Number(m[4]) * 60 + Number(m[5])
}

/** False when both times are set and the end is earlier than the start (equal passes). */
export function loadingRangeValid(start: string, end: string): boolean {
  if (!start || !end) return true
  return !(loadingTimeMinutes(end) < loadingTimeMinutes(start))
}

// ───────────────────────────── vehicle and goods codes ─────────────────────────────

export const OTHER_ENTRY = '其它'

/** A length label as the filter sends it: every "米" removed and one appended ("4.2" and "4.2米" both give "4.2米"). */
export function lengthWithUnit(label: string): string {
  return label.replace(/米/g, '') + '米'
}

/**
 * The length list as a driver reads it: the code service writes some lengths with "米" and some
 * without, so each length shows once, with the unit, in its first place; "其它" stays as it is.
 */
export function lengthChoices(names: readonly string[]): string[] {
  const shown = names.map(shownLength)
  return shown.filter((name, i) => shown.indexOf(name) === i)
}

/** A length as a list shows it: with one "米"; "其它" as it is. */
function shownLength(name: string): string {
  return name === OTHER_ENTRY ? name : lengthWithUnit(name)
}

/** A code list of lengths as the filter drawer shows it: as lengthChoices, each entry labelled with its length's one form. */
export function lengthEntries<E extends { name: string; label: string }>(entries: readonly E[]): E[] {
  const seen = new Set<string>()
  const shown: E[] = []
  for (const entry of entries) {
    const label = shownLength(entry.name)
    if (seen.has(label)) continue
    seen.add(label)
    shown.push({ ...entry, label })
  }
  return shown
}

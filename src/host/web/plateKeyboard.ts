/**
 * The plate keyboard of the browser's plate input: a plate starts with the province's
 * abbreviation, then the letter of the issuing office, then letters and digits (seven characters,
 * eight for a new-energy plate). Which keys it offers follows from what is typed so far.
 */

/** The provinces' abbreviations, in the order drivers know them from plates. */
export const PROVINCE_KEYS = [
  '京', '津', '沪', '渝', '冀', '豫', '云', '辽', '黑', '湘', '皖', '鲁', '新', '苏', '浙', '赣', '鄂', '桂',
  '甘', '晋', '蒙', '陕', '吉', '闽', '贵', '粤', '青', '藏', '川', '宁', '琼',
] as const

/** Letters on plates: all but I and O, which would read as 1 and 0. */
export const LETTER_KEYS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'.split('')
export const DIGIT_KEYS = '1234567890'.split('')

/** The longest plate: eight characters (new-energy vehicles). */
export const PLATE_MAX_LENGTH = 8

export interface PlateKeys {
  /** "province": the abbreviations; "code": the digits and letters. */
  kind: 'province' | 'code'
  keys: readonly string[]
  /** Keys shown but not usable at this place (the office letter is never a digit). */
  disabled: readonly string[]
  /** The plate is full: no key but delete and "完成". */
  full: boolean
}

/** The keys for the next character of `text`. */
export function plateKeys(text: string): PlateKeys {
  const length = [...text].length
  if (length === 0) return { kind: 'province', keys: PROVINCE_KEYS, disabled: [], full: false }
  return { kind: 'code', keys: [...DIGIT_KEYS, ...LETTER_KEYS], disabled: length === 1 ? DIGIT_KEYS : [], full: length >= PLATE_MAX_LENGTH }
}

/** `text` with `key` typed, when the keyboard offers it there; unchanged otherwise. */
export function typePlateKey(text: string, key: string): string {
  const { keys, disabled, full } = plateKeys(text)
  return !full && keys.includes(key) && !disabled.includes(key) ? text + key : text
}

/** `text` without its last character. */
export function deletePlateKey(text: string): string {
  return [...text].slice(0, -1).join('')
}

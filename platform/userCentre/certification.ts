/** Checks of what a driver submits for his certifications, shared by the hosted pages and the platform. */

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

function validDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** An 18-character resident ID number: 17 digits with a real birth date, and its ISO 7064 check character. */
export function isValidIdNumber(value: string): boolean {
  const id = value.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  if (!validDate(Number(id.slice(6, 10)), Number(id.slice(10, 12)), Number(id.slice(12, 14))) || Number(id.slice(6, 10)) < 1900) return false
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(id[i]), 0)
  return ID_CHECK[sum % 11] === id[17]
}

/** A person's name as an ID card carries it: 2 to 20 Chinese characters, "·" allowed between parts. */
export function isValidRealName(value: string): boolean {
  return /^[\u4e00-\u9fa5]+(·[\u4e00-\u9fa5]+)*$/.test(value.trim()) && value.trim().length >= 2 && value.trim().length <= 20
}

/** The driving-licence classes a freight driver may hold. */
export const LICENCE_CLASSES = ['A1', 'A2', 'A3', 'B1', 'B2', 'C1', 'C2', 'C3', 'C4', 'C6', 'D', 'E', 'F', 'M', 'N', 'P'] as const

/** A licence number: 12 to 18 digits or capital letters (the licence of a resident is his ID number). */
export function isValidLicenceNumber(value: string): boolean {
  return /^[0-9A-Z]{12,18}$/.test(value.trim().toUpperCase())
}

/** A valid-until date "YYYY-MM-DD" that has not passed on the day `today` (ms) falls in, in China's time zone. */
export function isValidUntil(value: string, today: number): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim())
  if (!match || !validDate(Number(match[1]), Number(match[2]), Number(match[3]))) return false
  const local = new Date(today + 8 * 3600_000).toISOString().slice(0, 10)
  return value.trim() >= local
}

/** An ID or licence number as it may be kept and shown: its first 6 and last 4 characters. */
export function maskedNumber(value: string): string {
  const text = value.trim().toUpperCase()
  return text.length <= 10 ? text : text.slice(0, 6) + '*'.repeat(text.length - 10) + text.slice(-4)
}

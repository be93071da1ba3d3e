/** Local-time helpers: the service writes and reads loading times in the platform's local time. */

const pad = (n: number) => String(n).padStart(2, '0')

/** Local midnight of the day `ms` falls on. */
export function startOfDay(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** Local midnight `days` days after the day of `ms` (calendar days, whatever the clock shift). */
export function addDays(ms: number, days: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime()
}

/** "2025-05-06 08:30:00". */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "05月06日", the date of list cards. */
export function formatMonthDay(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`
}

/** The loading period word for the hour of a loading time. */
export function periodOf(ms: number): string {
  const hour = new Date(ms).getHours()
  if (hour < 6) return '凌晨'
  if (hour < 12) return '上午'
  if (hour < 18) return '下午'
  return '晚上'
}

/**
 * A filter time "YYYY-MM-DD HH:MM" (seconds allowed) as local ms. The hour "24:00" is the
 * midnight that ends its date. Undefined when the text is not such a time.
 */
export function parseFilterTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return undefined
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0))
  if (month < 1 || month > 12 || day < 1 || minute > 59 || second > 59 || hour > 24 || (hour === 24 && (minute > 0 || second > 0))) return undefined
  const date = new Date(year, month - 1, day)
  // Rejects dates like 02-30, which Date would roll into March.
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return undefined
  return new Date(year, month - 1, day, hour, minute, second).getTime()
}

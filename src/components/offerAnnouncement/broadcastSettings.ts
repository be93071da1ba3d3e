import type { StorageFacility } from '../../host/contract.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'

/** How new offers are announced on this phone (播报设置). */
export interface BroadcastSettings {
  /** Offers are read aloud; off, only the card shows. */
  voice: boolean
  /** 0 to 100. */
  volume: number
  /** Reading pace, 1 the voice's normal one. */
  rate: number
  /** Quiet hours are kept: inside them only the card shows. */
  quiet: boolean
  /** "HH:MM", start of the quiet hours. */
  quietStart: string
  /** "HH:MM", their end (the next morning when it is earlier than the start). */
  quietEnd: string
}

export const DEFAULT_BROADCAST_SETTINGS: Readonly<BroadcastSettings> = Object.freeze({
  voice: true,
  volume: 80,
  rate: 1,
  quiet: true,
  quietStart: '22:00',
  quietEnd: '06:00',
})

/** The paces the page offers, slow to fast. */
export const RATES = [
  { text: '慢速', rate: 0.8 },
  { text: '标准', rate: 1 },
  { text: '快速', rate: 1.3 },
] as const

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/

/** Minutes after midnight of "HH:MM"; NaN for anything else. */
export function minutesOf(time: string): number {
  const match = TIME.exec(time)
  return match ? Number(match[1]) * 60 + Number(match[2]) : Number.NaN
}

/**
 * Whether `at` falls in the quiet hours: from the start (included) to the end (excluded), across
 * midnight when the end is earlier. Equal start and end make no quiet hours.
 */
export function inQuietHours(settings: Pick<BroadcastSettings, 'quiet' | 'quietStart' | 'quietEnd'>, at: Date): boolean {
  if (!settings.quiet) return false
  const start = minutesOf(settings.quietStart)
  const end = minutesOf(settings.quietEnd)
  if (Number.isNaN(start) || Number.isNaN(end) || start === end) return false
  const now = at.getHours() * 60 + at.getMinutes()
  return start < end ? now >= start && now < end : now >= start || now < end
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))

/** The stored settings, each member that is missing or unreadable taking its default. */
export function readBroadcastSettings(storage: Pick<StorageFacility, 'get'>): BroadcastSettings {
  const stored = storage.get<Partial<BroadcastSettings>>(STORAGE_KEYS.broadcastSetting)
  const record: Partial<BroadcastSettings> = stored && typeof stored === 'object' ? stored : {}
  const settings: BroadcastSettings = { ...DEFAULT_BROADCAST_SETTINGS }
  if (typeof record.voice === 'boolean') settings.voice = record.voice
  if (typeof record.quiet === 'boolean') settings.quiet = record.quiet
  if (typeof record.volume === 'number' && Number.isFinite(record.volume)) settings.volume = clamp(Math.round(record.volume), 0, 100)
  if (typeof record.rate === 'number' && Number.isFinite(record.rate)) settings.rate = clamp(record.rate, 0.5, 2)
  if (typeof record.quietStart === 'string' && TIME.test(record.quietStart)) settings.quietStart = record.quietStart
  if (typeof record.quietEnd === 'string' && TIME.test(record.quietEnd)) settings.quietEnd = record.quietEnd
  return settings
}

export function writeBroadcastSettings(storage: Pick<StorageFacility, 'set'>, settings: BroadcastSettings): void {
  storage.set(STORAGE_KEYS.broadcastSetting, { ...settings })
}

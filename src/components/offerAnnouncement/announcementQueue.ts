import type { DecoratedGoodsSource } from '../SourceHallModel/types.ts'
import { sameCode } from '../../utils/storageKeys.ts'

/** An offer older than this is shown on the card but no longer read aloud. */
export const STALE_AFTER_MS = 2 * 60_000

/** One announced offer the driver has not dealt with yet. */
export interface Announcement {
  /** The offer's `goodsSourceId`, as text. */
  id: string
  offer: DecoratedGoodsSource
  /** What is read aloud. */
  text: string
  /** When the offer was published (when it arrived, where the service does not say). */
  publishedAt: number
  /** When its state was last asked of the service. */
  checkedAt: number
  /** It has been read aloud, or passed over for reading. */
  read: boolean
}

/** Whether the driver may still take the offer: he has not grabbed it, and it is open to a grab or a quote. */
export function stillOpen(offer: Pick<DecoratedGoodsSource, 'isGrabOrder' | 'isCanGrabOrder' | 'isCanOrderQuote'>): boolean {
  if (sameCode(offer.isGrabOrder, 1)) return false
  return sameCode(offer.isCanGrabOrder, 1) || sameCode(offer.isCanOrderQuote, 1)
}

export const isStale = (item: Pick<Announcement, 'publishedAt'>, now: number): boolean => now - item.publishedAt > STALE_AFTER_MS

/** Adds an announcement in its place, newest first; a second one of the same offer is not added. */
export function insertNewestFirst(items: Announcement[], item: Announcement): boolean {
  if (items.some((i) => i.id === item.id)) return false
  const at = items.findIndex((i) => i.publishedAt < item.publishedAt)
  items.splice(at < 0 ? items.length : at, 0, item)
  return true
}

/** The next to read: the newest one not read yet and not stale. */
export function nextToRead(items: readonly Announcement[], now: number): Announcement | undefined {
  return items.filter((i) => !i.read && !isStale(i, now)).sort((a, b) => b.publishedAt - a.publishedAt)[0]
}

export interface ReadingConditions {
  /** The driver wants offers read aloud. */
  voice: boolean
  /** Now is inside the quiet hours. */
  quiet: boolean
  inCall: boolean
  background: boolean
  speaksInBackground: boolean
}

/**
 * Why nothing is read now, or undefined when reading may go on. "silent" passes offers over for
 * good (voice off, quiet hours: only the card shows); "later" keeps them for when the call has
 * ended or the application is in front again.
 */
export function readingHeld(c: ReadingConditions): 'silent' | 'later' | undefined {
  if (!c.voice || c.quiet) return 'silent'
  if (c.inCall) return 'later'
  if (c.background && !c.speaksInBackground) return 'later'
  return undefined
}

/** The card's line under the offer: "还有N条新货源" for the unread ones besides it, nothing when there are none. */
export function moreText(unread: number): string {
  return unread > 1 ? `还有${unread - 1}条新货源` : ''
}

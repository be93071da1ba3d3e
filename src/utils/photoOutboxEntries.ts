import type { Host } from '../host/contract.ts'
import type { Logger } from './logger.ts'
import type { Network } from './network.ts'
import type { UploadFile } from './uploadFile.ts'
import { STORAGE_KEYS } from './storageKeys.ts'

/** The storage key of the photos waiting to be uploaded and recorded. */
export const OUTBOX_KEY = STORAGE_KEYS.photoOutbox

export type OutboxState = '待上传' | '上传中' | '已上传' | '上传失败'

/** One stamped photo on its way to the album. */
export interface OutboxEntry {
  /** The photo's own key: the platform answers a repeated key with the same photo. */
  key: string
  userId: string
  /** The outbox's own copy in the documents folder. */
  path: string
  title: string
  description: string
  vid: string
  /** The plate the photo was taken with, shown until the album has the photo. */
  vehicleNo?: string
  vehicleColor?: number | ''
  createdAt: number
  state: OutboxState
  tries: number
  /** When the next try is due (ms); absent when no try is due (given up on a refusal: "上传失败"). */
  nextAt?: number
  fileUrl?: string
  checkCode?: string
  error?: string
}

/** First retry after about 5 s, doubling, never more than 5 min apart; each a random 50–100% of that. */
export const BACKOFF = { firstMs: 5_000, capMs: 300_000 }

export function backoffDelay(tries: number, random: () => number = Math.random): number {
  const full = Math.min(BACKOFF.capMs, BACKOFF.firstMs * 2 ** Math.max(0, tries - 1))
  return Math.round(full * (0.5 + random() / 2))
}

export interface PhotoOutboxContext {
  host: Pick<Host, 'storage' | 'media' | 'device' | 'events'>
  network: Network
  uploadFile: UploadFile
  addHistoryAlbumUrl: string
  log: Pick<Logger, 'at'>
  random?: () => number
}

/**
 * The outbox's entries as stored, with the pages watching them: reading, writing (which tells
 * the watchers), and dropping uploaded entries with their copies.
 */
export function createOutboxEntries(host: Pick<Host, 'storage' | 'media'>, log: Pick<Logger, 'at'>) {
  const listeners = new Set<() => void>()
  const read = (): OutboxEntry[] => {
    const stored = host.storage.get<OutboxEntry[]>(OUTBOX_KEY)
    return Array.isArray(stored) ? stored : []
  }
  const write = (entries: OutboxEntry[]) => {
    host.storage.set(OUTBOX_KEY, entries)
    listeners.forEach((l) => l())
  }
  const update = (key: string, change: Partial<OutboxEntry>) => write(read().map((e) => (e.key === key ? { ...e, ...change } : e)))

  /** Drops the uploaded entries `which` picks, with their copies in the documents folder. */
  async function forget(which: (entry: OutboxEntry) => boolean): Promise<void> {
    const gone = read().filter((e) => e.state === '已上传' && which(e))
    if (gone.length === 0) return
    const keys = new Set(gone.map((e) => e.key))
    write(read().filter((e) => !keys.has(e.key)))
    await Promise.all(gone.map((e) => host.media.files.remove(e.path).catch((failure: unknown) => log.at('utils/photoOutbox', 127, '照片删除失败', failure))))
  }

  return { listeners, read, write, update, forget }
}

export type OutboxEntries = ReturnType<typeof createOutboxEntries>

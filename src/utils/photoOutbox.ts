import type { Host } from '../host/contract.ts'
import type { Network } from './network.ts'
import type { Logger } from './logger.ts'
import { storedUserInfo } from './tokenRefresh.ts'
import { UploadRefused, type UploadFile } from './uploadFile.ts'

/** The storage key of the photos waiting to be uploaded and recorded. */
export const OUTBOX_KEY = 'photoOutbox'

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

export type PhotoOutbox = ReturnType<typeof createPhotoOutbox>

/**
 * Nothing lost: a stamped photo is first copied into the documents folder and written down here,
 * then uploaded and recorded in the album. A failed try is tried again later (backoff with
 * jitter), when the network comes back, and at every start, until the album has it.
 */
export function createPhotoOutbox(ctx: PhotoOutboxContext) {
  const { host } = ctx
  const random = ctx.random ?? Math.random
  let running: Promise<void> | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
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

  function newKey(): string {
    const part = () => Math.floor(random() * 2 ** 32).toString(36)
    return `p${Date.now().toString(36)}${part()}${part()}`.slice(0, 40)
  }

  function record(entry: OutboxEntry, fileUrl: string): Promise<void> {
    const params: Record<string, unknown> = { userId: entry.userId, title: entry.title, description: entry.description, url: fileUrl }
    if (entry.vid) params.vid = entry.vid
    return new Promise((resolve, reject) =>
      ctx.network.POST<{ code?: unknown }>(
        {
          params,
          success: (body) => (Number(body?.code) === 200 ? resolve() : reject(new Error('相册记录失败'))),
          fail: (reply) => reject(new Error(reply.head?.errorMessage || '相册记录失败')),
        },
        ctx.addHistoryAlbumUrl,
      ),
    )
  }

  async function send(entry: OutboxEntry): Promise<void> {
    update(entry.key, { state: '上传中' })
    try {
      let fileUrl = entry.fileUrl
      if (!fileUrl) {
        const stored = await ctx.uploadFile({ filePath: entry.path, photoKey: entry.key })
        fileUrl = stored.fileUrl
        update(entry.key, { fileUrl, checkCode: stored.checkCode })
      }
      await record(entry, fileUrl)
      update(entry.key, { state: '已上传', nextAt: undefined, error: undefined })
      host.events.emit('photoUploaded', { key: entry.key })
      // In the album now. A page showing it from this copy lets it go once it shows the platform's.
      if (listeners.size === 0) await forget((e) => e.key === entry.key)
    } catch (error) {
      const tries = entry.tries + 1
      const permanent = error instanceof UploadRefused && error.permanent
      // A photo that will go by itself waits; only one the platform refuses for good has failed.
      update(entry.key, {
        state: permanent ? '上传失败' : '待上传',
        tries,
        error: error instanceof Error ? error.message : '上传失败',
        nextAt: permanent ? undefined : Date.now() + backoffDelay(tries, random),
      })
      ctx.log.at('utils/photoOutbox', 117, '照片上传失败', { tries, permanent })
    }
  }

  /** Drops the uploaded entries `which` picks, with their copies in the documents folder. */
  async function forget(which: (entry: OutboxEntry) => boolean): Promise<void> {
    const gone = read().filter((e) => e.state === '已上传' && which(e))
    if (gone.length === 0) return
    const keys = new Set(gone.map((e) => e.key))
    write(read().filter((e) => !keys.has(e.key)))
    await Promise.all(gone.map((e) => host.media.files.remove(e.path).catch((failure: unknown) => ctx.log.at('utils/photoOutbox', 127, '照片删除失败', failure))))
  }

  function schedule(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    const due = read()
      .map((e) => e.nextAt)
      .filter((t): t is number => t !== undefined)
    if (due.length === 0) return
    timer = setTimeout(() => void run(), Math.max(0, Math.min(...due) - Date.now()))
  }

  /** Sends every photo whose try is due (all that can be tried, with `all`), one at a time. */
  function run(all = false): Promise<void> {
    if (running) return running
    running = (async () => {
      const due = read().filter((e) => e.state !== '已上传' && e.nextAt !== undefined && (all || e.nextAt <= Date.now()))
      for (const entry of due) await send(entry)
    })().finally(() => {
      running = undefined
      schedule()
    })
    return running
  }

  host.device.onNetworkChange?.((status) => {
    if (status.isConnected) void run(true)
  })

  return {
    /** Keeps a stamped photo and starts sending it; answers its entry once it is safely written. */
    async add(photo: { path: string; title: string; description: string; vid: string }): Promise<OutboxEntry> {
      const key = newKey()
      const path = await host.media.files.save(photo.path, `_doc/outbox/${key}.jpg`)
      const entry: OutboxEntry = {
        key,
        userId: String(storedUserInfo(host)?.userId ?? ''),
        path,
        title: photo.title,
        description: photo.description,
        vid: photo.vid,
        createdAt: Date.now(),
        state: '待上传',
        tries: 0,
        nextAt: Date.now(),
      }
      write([...read(), entry])
      void run()
      return entry
    },
    /** At start: a try cut short when the app was closed counts as waiting, and everything is tried. */
    async resume(): Promise<void> {
      // No page shows anything yet: uploaded copies a page was still showing go now.
      await forget(() => true)
      write(read().map((e) => (e.state === '上传中' ? { ...e, state: '待上传' as const, nextAt: Date.now() } : e)))
      return run(true)
    },
    /** Tries one photo again now (a tap on "上传失败"). */
    retry(key: string): Promise<void> {
      update(key, { nextAt: Date.now() })
      return run()
    },
    /** A page now shows the platform's copy of these stored photos: the outbox's own copies go. */
    release(fileUrls: Iterable<string>): Promise<void> {
      const shown = new Set(fileUrls)
      return forget((e) => e.fileUrl !== undefined && shown.has(e.fileUrl))
    },
    /** The driver's photos the outbox holds, newest first: those on their way, and uploaded ones a page still shows from here. */
    pending(userId: string): OutboxEntry[] {
      return read()
        .filter((e) => e.userId === userId)
        .sort((a, b) => b.createdAt - a.createdAt)
    },
    /** Address of an entry's photo for showing it. */
    photoAddress: (entry: OutboxEntry) => host.media.files.read(entry.path),
    /** Watches the entries, as a page showing them does; uploaded copies stay while one watches. */
    onChange(listener: () => void): () => void {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
        if (listeners.size === 0) void forget(() => true)
      }
    },
    dispose(): void {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}

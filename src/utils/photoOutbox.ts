import { storedUserInfo } from './tokenRefresh.ts'
import { createOutboxEntries, type OutboxEntry, type PhotoOutboxContext } from './photoOutboxEntries.ts'
import { createOutboxSender } from './photoOutboxSender.ts'
import { checkCodeOfFile } from './photoCheckCode.ts'

export { BACKOFF, backoffDelay, OUTBOX_KEY, type OutboxEntry, type OutboxState, type PhotoOutboxContext } from './photoOutboxEntries.ts'

export type PhotoOutbox = ReturnType<typeof createPhotoOutbox>

/**
 * Nothing lost: a stamped photo is first copied into the documents folder and written down here,
 * then uploaded and recorded in the album. A failed try is tried again later (backoff with
 * jitter), when the network comes back, and at every start, until the album has it.
 */
export function createPhotoOutbox(ctx: PhotoOutboxContext) {
  const { host } = ctx
  const random = ctx.random ?? Math.random
  const entries = createOutboxEntries(host, ctx.log)
  const { listeners, read, write, update, forget } = entries
  const sender = createOutboxSender(ctx, entries, random)
  const { run } = sender

  function newKey(): string {
    const part = () => Math.floor(random() * 2 ** 32).toString(36)
    return `p${Date.now().toString(36)}${part()}${part()}`.slice(0, 40)
  }

  host.device.onNetworkChange?.((status) => {
    if (status.isConnected) void run(true)
  })

  return {
    /** Keeps a stamped photo and starts sending it; answers its entry once it is safely written. */
    async add(photo: { path: string; title: string; description: string; vid: string; vehicleNo?: string; vehicleColor?: number | '' }): Promise<OutboxEntry> {
      const key = newKey()
      const path = await host.media.files.save(photo.path, `_doc/outbox/${key}.jpg`)
      // Known before the upload: the album can share the photo framed with its code at once.
      const checkCode = await checkCodeOfFile(host, path).catch(() => undefined)
      const entry: OutboxEntry = {
        key,
        userId: String(storedUserInfo(host)?.userId ?? ''),
        path,
        title: photo.title,
        description: photo.description,
        vid: photo.vid,
        vehicleNo: photo.vehicleNo ?? '',
        vehicleColor: photo.vehicleColor ?? '',
        createdAt: Date.now(),
        state: '待上传',
        tries: 0,
        nextAt: Date.now(),
        ...(checkCode ? { checkCode } : {}),
      }
      write([...read(), entry])
      void run()
      return entry
    },
    /** At start and at each login: a try cut short when the app was closed counts as waiting, and the driver's photos are tried. */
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
    /** How many of the driver's photos have not reached the album yet. */
    waiting: (userId: string): number => read().filter((e) => e.userId === userId && e.state !== '已上传').length,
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
    dispose: sender.dispose,
  }
}

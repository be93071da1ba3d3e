import { backoffDelay, type OutboxEntries, type OutboxEntry, type PhotoOutboxContext } from './photoOutboxEntries.ts'
import { UploadRefused } from './uploadFile.ts'
import { storedUserInfo } from './tokenRefresh.ts'

/**
 * The sending of the outbox: each due photo uploaded and recorded in the album, one at a time;
 * a failed try waits its backoff (with jitter), and the next due try is timed.
 */
export function createOutboxSender(ctx: PhotoOutboxContext, entries: OutboxEntries, random: () => number) {
  const { host } = ctx
  const { listeners, read, update, forget } = entries
  let running: Promise<void> | undefined
  /** Only the logged-in driver's photos are sent, with his login; another's wait for him. */
  const loggedIn = () => String(storedUserInfo(host)?.userId ?? '')
  let timer: ReturnType<typeof setTimeout> | undefined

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
      const stillHis = () => {
        if (loggedIn() !== entry.userId) throw new Error('照片的司机已退出登录')
      }
      if (!fileUrl) {
        const stored = await ctx.uploadFile({ filePath: entry.path, photoKey: entry.key })
        fileUrl = stored.fileUrl
        update(entry.key, { fileUrl, checkCode: stored.checkCode })
      }
      stillHis()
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

  function schedule(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    const userId = loggedIn()
    const due = read()
      .filter((e) => e.userId === userId)
      .map((e) => e.nextAt)
      .filter((t): t is number => t !== undefined)
    if (due.length === 0) return
    timer = setTimeout(() => void run(), Math.max(0, Math.min(...due) - Date.now()))
  }

  /** Sends every photo whose try is due (all that can be tried, with `all`), one at a time. */
  function run(all = false): Promise<void> {
    if (running) return running
    running = (async () => {
      const userId = loggedIn()
      const due = read().filter((e) => userId && e.userId === userId && e.state !== '已上传' && e.nextAt !== undefined && (all || e.nextAt <= Date.now()))
      // A logout in the middle leaves the rest for the driver's next login.
      for (const entry of due) if (loggedIn() === entry.userId) await send(entry)
    })().finally(() => {
      running = undefined
      schedule()
    })
    return running
  }

  return {
    run,
    dispose(): void {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}

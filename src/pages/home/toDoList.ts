/*
 * Builds the page models of two message lists, which differ in their service address and in what a
 * tap does. Both load through one function that turns the callback style of `POST` into the
 * promise the paging awaits, so a refused request becomes a failed page that can be retried. The
 * hooks start loads and leave the outcome in the paging state. Rows are worked out from the
 * entries when asked for, so changing an entry's status is enough to change its read mark.
 */
import type { Host } from '../../host/contract.ts'
import type { Network } from '../../utils/network.ts'
import type { ApiServerUrl } from '../../utils/apiServerUrl.ts'
import type { Popup } from '../../utils/popup.ts'
import { STORAGE_KEYS, sameCode, type UserInfo } from '../../utils/storageKeys.ts'
import { monthDay, splitContent, type MessageEntry } from './messages.ts'
import { createPagedList, PAGE_SIZE } from './pagedList.ts'

export interface MessageListContext {
  host: Pick<Host, 'storage' | 'pages'>
  network: Network
  globalData: { apiServerUrl: Pick<ApiServerUrl, 'QUERY_MY_TODOMESSAGE' | 'UPDATE_READ_MESSAGES' | 'getSafetyList'> }
  popup: Pick<Popup, 'openLink'>
}

/** Loads one page of an envelope message list (to-dos or safety news). */
export function envelopePage(ctx: MessageListContext, url: string) {
  return (pageNo: number) =>
    new Promise<{ entries: MessageEntry[]; more: boolean }>((resolve, reject) => {
      // Read anew for each page, so a changed user record counts from the next load on. Without a
      // usable record the request still goes out, with `userId` undefined.
      const stored = ctx.host.storage.get<UserInfo>(STORAGE_KEYS.userInfo)
      const userId = stored && typeof stored === 'object' ? stored.userId : undefined
      ctx.network.POST<MessageEntry[]>({
        params: { pageNo, pageSize: PAGE_SIZE, params: { userId } },
        success: (body) => {
          // A body that is no array counts as an empty page, which ends the list without a
          // failure.
          const entries = Array.isArray(body) ? body : []
          // 20 entries mean that another page may follow, 19 that this was the last; a total of
          // exactly 40 therefore costs a third, empty page.
          resolve({ entries, more: entries.length >= PAGE_SIZE })
        },
        fail: reject,
      }, url)
    })
}

/** A row of a message list: read mark, "[title]", text and month-day. */
export function messageRow(entry: MessageEntry) {
  const { title, text } = splitContent(entry.content)
  // The brackets are added only around a title that isn't empty, so a message without one doesn't
  // show "[]".
  return { read: sameCode(entry.status, 1), title: title ? `[${title}]` : '', text, date: monthDay(entry.pushTimeStr) }
}

/** "我的待办": every to-do of the driver, 20 a page; a tap marks it read and opens its link. */
export function createToDoListPage(ctx: MessageListContext) {
  const urls = ctx.globalData.apiServerUrl
  const paged = createPagedList(envelopePage(ctx, urls.QUERY_MY_TODOMESSAGE))
  return {
    paged,
    messageRow,
    hooks: {
      onLoad: () => void paged.first(),
      onReachBottom: () => void paged.next(),
      onPullDownRefresh(): void {
        // The paging catches load failures itself, and `finally` ends the animation after a failed
        // load as well.
        void paged.first().finally(() => ctx.host.pages.stopPullDownRefresh())
      },
    },
    methods: {
      tap(entry: MessageEntry): void {
        ctx.network.POST({
          params: { id: entry.id },
          success: () => {
            // Changes the list's own entry, and only once the service has accepted the mark; the
            // link then gets a copy that already has status 1.
            entry.status = 1
            ctx.popup.openLink({ ...entry })
          },
        }, urls.UPDATE_READ_MESSAGES)
      },
      retry: () => void paged.retry(),
    },
  }
}

export type ToDoListPage = ReturnType<typeof createToDoListPage>

/** "安全驾驶" news, reached through a configured link: 20 a page, rows open nothing. */
export function createSafetyListPage(ctx: MessageListContext) {
  const paged = createPagedList(envelopePage(ctx, ctx.globalData.apiServerUrl.getSafetyList))
  return {
    paged,
    messageRow,
    hooks: {
      onLoad: () => void paged.first(),
      onReachBottom: () => void paged.next(),
    },
    methods: {
      tap: (_entry: MessageEntry) => undefined,
      retry: () => void paged.retry(),
    },
  }
}

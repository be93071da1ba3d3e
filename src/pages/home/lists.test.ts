/*
 * Drives the to-do list and the article list through their page hooks and methods, with scripted
 * answers in place of the services. Requests are recorded as they are sent, and the to-do answers
 * arrive in a later task, so a test calls a hook, flushes, and then checks the list, the tip and
 * the requests. The flush between two hooks matters: while a to-do page is still loading, reaching
 * the bottom asks for nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeHost } from '../../host/fake/index.ts'
import type { EnvelopeOptions } from '../../utils/network.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { createMakeMoneyListPage } from '../makeMoneyList/makeMoneyList.ts'
import { LIST_TIPS } from './pagedList.ts'
import { createToDoListPage, messageRow } from './toDoList.ts'

/**
 * Short names stand in for the service addresses, so the fake network and the checks can tell the
 * calls apart.
 */
const urls = { QUERY_MY_TODOMESSAGE: 'todos', UPDATE_READ_MESSAGES: 'read', getSafetyList: 'news', getMakeMoneyList: 'articles' }
const todos = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, content: `【运单】第${from + i}条`, pushTimeStr: '2023-05-20 08:30:00', status: 0, linkType: 3, linkUrl: '/pages/safetyList/safetyList' }))
/**
 * Resolves in a timer set after the answer's own timer of equal delay, so the answer and the
 * promises hanging on it are done first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * `pages` holds the list answers in the order they are asked for, 'fail' standing for a refused
 * one; once they are used up, further loads get an empty page. `readFails` concerns only the
 * mark-as-read call.
 */
function toDo(pages: (unknown[] | 'fail')[], readFails = false) {
  const host = createFakeHost({ storage: { [STORAGE_KEYS.userInfo]: { userId: 'U1' } } })
  const sent: { url: string; params: Record<string, unknown> }[] = []
  const network = {
    POST<T>(options: EnvelopeOptions<T>, url: string) {
      sent.push({ url, params: options.params ?? {} })
      // A mark-as-read call must not use up a scripted page, so `shift` runs for the other
      // addresses only.
      const answer = url === 'read' ? (readFails ? 'fail' : {}) : pages.shift() ?? []
      setTimeout(() => (answer === 'fail' ? options.fail?.({ head: { status: '500', errorMessage: '' }, body: {}, sign: '' }) : options.success?.(answer as T)), 0)
    },
    reset: () => undefined,
  }
  const popup = { openLink: vi.fn() }
  const page = createToDoListPage({ host, network, globalData: { apiServerUrl: urls }, popup })
  return { host, page, sent, popup }
}

describe('to-do list', () => {
  it('keeps paging after exactly 20 messages, and ends once a page brings fewer', async () => {
    const { page, sent } = toDo([todos(20), []])
    page.hooks.onLoad()
    await flush()
    // A page of exactly 20 can't show that the list has ended, so the tip stays on loading even
    // though no request is under way.
    expect(page.paged.tip()).toBe(LIST_TIPS.loading)
    page.hooks.onReachBottom()
    await flush()
    expect(sent.map((s) => s.params)).toEqual([{ pageNo: 1, pageSize: 20, params: { userId: 'U1' } }, { pageNo: 2, pageSize: 20, params: { userId: 'U1' } }])
    expect(page.paged.tip()).toBe(LIST_TIPS.noMore)
    page.hooks.onReachBottom()
    // No flush is needed here: a request would be recorded within the call itself.
    expect(sent).toHaveLength(2)
  })

  it('replaces the list with its first page on pull-down and ends the animation', async () => {
    const { page, host } = toDo([todos(20), todos(5, 20), todos(3, 100)])
    const stop = vi.spyOn(host.pages, 'stopPullDownRefresh')
    page.hooks.onLoad()
    await flush()
    page.hooks.onReachBottom()
    await flush()
    page.hooks.onPullDownRefresh()
    await flush()
    await flush()
    expect(page.paged.state.list.map((m) => m.id)).toEqual([100, 101, 102])
    // The two earlier loads had moved the number to 3; the reload starts again at 1 and its
    // success leaves 2.
    expect(page.paged.state.pageNo).toBe(2)
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('offers the failed page again with a tap', async () => {
    const { page, sent } = toDo(['fail', todos(2)])
    page.hooks.onLoad()
    await flush()
    expect(page.paged.tip()).toBe(LIST_TIPS.failed)
    page.methods.retry()
    await flush()
    // The page number rises only after a successful load, so the retry asks for page 1 again.
    expect(sent.map((s) => s.params.pageNo)).toEqual([1, 1])
    expect(page.paged.state.list).toHaveLength(2)
    expect(page.paged.tip()).toBe(LIST_TIPS.noMore)
  })

  it.each([
    [false, 1, 1],
    [true, 0, 0],
  ])('marks a tapped row read and opens its link only when the mark succeeds (mark refused: %s)', async (refused, status, opened) => {
    const { page, popup, sent } = toDo([todos(1)], refused)
    page.hooks.onLoad()
    await flush()
    const entry = page.paged.state.list[0]
    page.methods.tap(entry)
    await flush()
    expect(sent.at(-1)).toEqual({ url: 'read', params: { id: 0 } })
    expect(page.paged.state.list[0].status).toBe(status)
    expect(popup.openLink).toHaveBeenCalledTimes(opened)
  })

  it('shows a row as "[title]", text and month-day', () => {
    // The status comes as the text '1' here, and still counts as read.
    expect(messageRow({ content: '【运单】请尽快装货', pushTimeStr: '2023-05-20 08:30:00', status: '1' })).toEqual({ read: true, title: '[运单]', text: '请尽快装货', date: '05-20' })
    expect(messageRow({ content: '请尽快装货' })).toMatchObject({ read: false, title: '', text: '请尽快装货' })
  })
})

describe('article list', () => {
  it('loads pages 1 to 3 of three, then says there is no more; a tap opens the article under the page title', async () => {
    const host = createFakeHost()
    const sent: Record<string, unknown>[] = []
    const qv = {
      request: async <T,>(r: { data?: Record<string, unknown> }) => {
        sent.push(r.data ?? {})
        // Each answer holds a single entry, far below the page size of 20, so the end has to come
        // from `totalPage` and not from a short page.
        const data = { list: [{ id: Number(r.data?.pageNo), title: 't', content: `<p>${String(r.data?.pageNo)}</p>` }], totalPage: 3 }
        return { data: data as T, body: { code: 200, data: data as T } }
      },
    }
    const navigate = vi.fn()
    const page = createMakeMoneyListPage({ host, qv, globalData: { apiServerUrl: urls }, navigate }, { type: '2', title: '安全驾驶' })
    page.hooks.onLoad()
    await flush()
    // Four tries after the first load: two fetch pages 2 and 3, the other two must send nothing.
    for (let i = 0; i < 4; i++) {
      page.hooks.onReachBottom()
      await flush()
    }
    // The query carries the type as the text '2', while the request must carry the number 2.
    expect(sent).toEqual([1, 2, 3].map((pageNo) => ({ pageNo, pageSize: 20, type: 2 })))
    expect(page.paged.tip()).toBe('没有更多了')
    // The second entry came with page 2. Its content travels through storage and only the title
    // goes into the address.
    page.methods.tap(page.paged.state.list[1])
    expect(host.storage.get(STORAGE_KEYS.pictureHtml)).toBe('<p>2</p>')
    expect(navigate).toHaveBeenCalledWith({ url: '/pages/picturePage/picturePage?mainTitle=安全驾驶' })
  })

  it('takes type 3 when the query names none', async () => {
    const sent: Record<string, unknown>[] = []
    // Answers with null data in place of a list, which has to end the paging rather than count as
    // a failure.
    const qv = { request: async <T,>(r: { data?: Record<string, unknown> }) => (sent.push(r.data ?? {}), { data: null as T, body: { code: 200, data: null as T } }) }
    const page = createMakeMoneyListPage({ host: createFakeHost(), qv, globalData: { apiServerUrl: urls }, navigate: vi.fn() }, { title: '赚钱攻略' })
    page.hooks.onLoad()
    await flush()
    expect(sent[0]).toMatchObject({ type: 3 })
    expect(page.paged.tip()).toBe('没有更多了')
  })
})

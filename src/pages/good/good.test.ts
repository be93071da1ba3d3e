/*
 * Runs the goods page inside a whole app on a fake host, with the goods list answered by a stub
 * that reports two pages. The first test follows a configured link to the page and watches which
 * list pages are requested, the second leaves it in three ways and looks at the page stack. Fake
 * timers are in force, so `settle` has to be called after an action before its results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPageRoutes, ENTRY_PAGE, TAB_BAR } from '../../pages.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { areaTree } from '../../test/areaTree.ts'
import { goodsSource, goodsSourcePage } from '../../test/goodsSource.ts'
import { marketApp, qvReply } from '../../test/marketApp.ts'
import type { GoodPage } from './good.ts'

async function launch() {
  const pages: unknown[] = []
  const { fake, app } = marketApp({
    platform: 'android',
    storage: { [STORAGE_KEYS.AREA_DATA_KEY]: areaTree() },
    routes: {
      goodsSourceList: (sent) => {
        // The number comes from the request body and is used in the row id, so a row "g1" proves
        // that page 1 was shown.
        const page = (JSON.parse(sent.body) as { pageNum: number }).pageNum
        pages.push(page)
        // Two pages in total leave one more to fetch when the bottom is reached.
        return qvReply(goodsSourcePage([goodsSource({ id: `g${page}` })], { total: 20, totalPage: 2 }))
      },
    },
  })
  await fake.pages.install(createPageRoutes(app), TAB_BAR, ENTRY_PAGE)
  return { fake, app, pages }
}

async function settle(): Promise<void> {
  // Due timers run first, then the promises they started.
  vi.advanceTimersByTime(0)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the goods page opened by a configured link', () => {
  it('opens over the home tab from a kind-3 link, lists the hall and pages on reach-bottom', async () => {
    const { fake, app, pages } = await launch()
    // Only the goods page's pages count: the home tab below loads its own list first.
    await vi.waitFor(() => expect(pages).toEqual([1]))
    // Emptied in place, because the stub in `launch` keeps writing to this same array.
    pages.length = 0
    app.popup.openLink({ linkType: '3', linkUrl: '/pages/good/good' })
    // The page's code loads with it.
    await vi.waitFor(() => expect(fake.pages.stack().map((p) => p.route.path)).toEqual(['pages/home/home', 'pages/good/good']))
    await settle()
    const good = fake.pages.current()!.model as GoodPage
    expect(pages).toEqual([1])
    expect(good.list.state.list.map((row) => row.id)).toEqual(['g1'])
    fake.pages.dispatch('onReachBottom')
    await settle()
    expect(pages).toEqual([1, 2])
  })

  // The last column says whether the home tab lies beneath. Without it, back has nothing to return
  // to and must switch to the home tab itself.
  it.each([
    ['back over the home tab', 'back' as const, true],
    ['close', 'close' as const, true],
    ['back when it is the only page', 'back' as const, false],
  ])('%s ends on the home tab', async (_name, action, overHome) => {
    const { fake } = await launch()
    if (overHome) await fake.pages.navigateTo({ url: '/pages/good/good' })
    else await fake.pages.reLaunch({ url: '/pages/good/good' })
    await settle()
    const good = fake.pages.current()!.model as GoodPage
    good.methods[action]()
    await settle()
    expect(fake.pages.stack().map((p) => p.route.path)).toEqual(['pages/home/home'])
  })
})

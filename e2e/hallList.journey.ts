import type { Page, Route } from '@playwright/test'
import type { GoodsSource } from '../src/components/SourceHallModel/types.ts'
import { DEMO_PHONE, expect, logIn, pageOf, shownTitle, test } from './fixtures.ts'

const HALL = 'pages/supplyHall/supplyHall'
const LIST_PATH = '/driver/goodsSource/list'
const PAGES = 20

interface ListPage {
  list: GoodsSource[]
  total: number
  totalPage: number
}

const hall = (page: Page) => pageOf(page, HALL)
const body = (page: Page) => hall(page).getByTestId('page-body')
const rows = (page: Page) => hall(page).getByRole('listitem')

/**
 * What the hall draws now: each row's place in the list, its box on screen and its card's start
 * label. The rows are found and measured in one evaluation in the page: a locator's evaluateAll
 * finds them first and runs the function in a later task, by which time a render may have taken a
 * row that left the window out of the document, and a detached row measures as a box at 0 with no
 * height (so the row after it looked drawn far above it).
 */
function drawnRows(page: Page) {
  return hall(page).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('[role="listitem"]')]
      .map((el) => {
        const box = el.getBoundingClientRect()
        return {
          index: Number(el.getAttribute('data-index')),
          top: box.top,
          bottom: box.bottom,
          label: el.querySelector('[data-test="start-label"]')?.textContent ?? '',
        }
      })
      .sort((a, b) => a.index - b.index),
  )
}

/** Waits until the body's scroll position has held for a few frames (a jump's new rows are measured and placed). */
function settled(page: Page) {
  return body(page).evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        let last = el.scrollTop
        let still = 0
        const frame = () => {
          still = el.scrollTop === last ? still + 1 : 0
          last = el.scrollTop
          if (still >= 3) resolve(last)
          else requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
  )
}

/** Whether `short` is what a label keeps of `full` (the label rules only drop words). */
function keptFrom(short: string, full: string): boolean {
  let at = 0
  for (const ch of full) if (ch === short[at]) at += 1
  return at === short.length
}

test.describe('the hall over many pages', () => {
  test('twenty pages stay light, every card is reached in order without gaps, and an appended page does not move the view', async ({ page }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })

    // Each page's answer is held until the test lets it go, so the view can be read just before it lands.
    const offers: GoodsSource[] = []
    let hold: ((route: Route) => Promise<void>) | null = null
    await page.route(`**${LIST_PATH}`, async (route) => {
      if (hold) await hold(route)
      else await route.continue()
    })
    const answered = () =>
      page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(LIST_PATH)).then(async (r) => (await r.json()) as { data: ListPage })

    const first = answered()
    await page.getByTestId('tab-1').click()
    await expect(shownTitle(page)).toHaveText('货源大厅')
    offers.push(...(await first).data.list)
    expect((await first).data.totalPage, 'the seed holds more than twenty pages').toBeGreaterThan(PAGES)

    for (let pageNum = 2; pageNum <= PAGES; pageNum++) {
      await expect(rows(page).first()).toHaveAttribute('aria-setsize', String(offers.length))
      let release!: () => void
      const arrived = new Promise<void>((resolve) => {
        hold = async (route) => {
          resolve()
          await new Promise<void>((go) => (release = go))
          await route.continue()
        }
      })
      const next = answered()
      await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await arrived
      // At the bottom, the page asked for and not yet here: where the view is and what it shows.
      const scrollTop = await settled(page)
      const shown = await drawnRows(page)
      hold = null
      release()
      const answer = await next
      expect(answer.data.list).toHaveLength(10)
      offers.push(...answer.data.list)
      await expect(rows(page).first()).toHaveAttribute('aria-setsize', String(offers.length))
      // The first new card is drawn under the last old one, and nothing on screen has moved.
      await expect(hall(page).locator(`[role="listitem"][data-index="${offers.length - 10}"]`)).toHaveCount(1)
      expect(await settled(page)).toBe(scrollTop)
      const now = new Map((await drawnRows(page)).map((r) => [r.index, r]))
      for (const before of shown) expect(now.get(before.index)?.top, `card ${before.index} stays put`).toBeCloseTo(before.top, 0)
    }

    // Two hundred cards loaded, a few dozen at most in the DOM.
    expect(await hall(page).getByTestId('goods-card').count()).toBeLessThanOrEqual(20)
    expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThanOrEqual(1400)

    // From the top down, every card shows up once, in order, each right under the one before.
    await body(page).evaluate((el) => el.scrollTo(0, 0))
    const seen = new Map<number, string>()
    let lastTop = -1
    for (let guard = 0; guard < 400; guard++) {
      const drawn = await drawnRows(page)
      for (let i = 1; i < drawn.length; i++) {
        if (drawn[i].index !== drawn[i - 1].index + 1) continue
        expect(drawn[i].top, `card ${drawn[i].index} touches card ${drawn[i - 1].index}`).toBeCloseTo(drawn[i - 1].bottom, 0)
      }
      const halfway = seen.size < 100
      for (const row of drawn) seen.set(row.index, row.label)
      if (halfway && seen.size >= 100) await page.screenshot({ path: 'e2e/artifacts/market-hall-deep.png' })
      const top = await body(page).evaluate((el) => el.scrollTop)
      if (seen.has(PAGES * 10 - 1) || top === lastTop) break
      lastTop = top
      await body(page).evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8))
    }
    for (let i = 0; i < PAGES * 10; i++) {
      const label = seen.get(i)
      expect(label, `card ${i} was drawn`).toBeDefined()
      expect(keptFrom(label!.trim().split(' ')[0], String(offers[i].startCity)), `card ${i} shows offer ${i}: "${label}"`).toBe(true)
    }
  })
})

/**
 * Finding a row of a windowed list (the hall's cards): the list keeps in the DOM only the rows near
 * the viewport, and it draws rows entering its margin in a task after the scroll's frame. So a row
 * is looked for, and the page scrolled towards it, in one evaluation that lets the list settle
 * after every step: a decision is never made on a read taken before the list drew what the last
 * scroll brought, and the row found is brought to the middle of the viewport, where it stays drawn.
 */
import type { Locator } from '@playwright/test'

/** The row wanted: by its place in the list, or the first row holding an element with this data-test. */
export type RowWanted = { index: number } | { holding: string }

/**
 * Scrolls the list's page body until the wanted row is drawn, and returns its place in the list.
 * A row wanted by what it holds is looked for from the top down; it fails once the bottom is
 * reached without one (loading further pages is the caller's business).
 */
export async function scrollToRow(page: Locator, wanted: RowWanted): Promise<number> {
  const found = await page.evaluate(async (root, want) => {
    const body = root.querySelector<HTMLElement>('[data-test="page-body"]')
    if (!body) throw new Error('the page has no scrolling body')
    // Two frames and a task: the scroll is handled, the viewport's rows drawn, then the margin's.
    const settle = () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))))
    const drawnRows = () => [...root.querySelectorAll<HTMLElement>('[role="listitem"]')]
    const isWanted = (row: HTMLElement) =>
      'index' in want ? Number(row.dataset.index) === want.index : row.querySelector(`[data-test="${want.holding}"]`) !== null
    if (!('index' in want)) {
      body.scrollTo(0, 0)
      await settle()
    }
    for (let step = 0; step < 400; step++) {
      await settle()
      const rows = drawnRows()
      const row = rows.find(isWanted)
      if (row) {
        row.scrollIntoView({ block: 'center' })
        await settle()
        // Still drawn where the viewport now is.
        const kept = drawnRows().find(isWanted)
        if (kept) return Number(kept.dataset.index)
        continue
      }
      const drawn = rows.map((r) => Number(r.dataset.index))
      const down = !('index' in want) || drawn.length === 0 || Math.max(...drawn) < want.index
      const atEnd = down ? body.scrollTop + body.clientHeight >= body.scrollHeight - 1 : body.scrollTop <= 0
      if (atEnd) return -1
      body.scrollBy(0, (down ? 1 : -1) * body.clientHeight * 0.7)
    }
    return -1
  }, wanted)
  if (found < 0) throw new Error(`no row ${JSON.stringify(wanted)} in the list`)
  return found
}

/** The wanted row's element, drawn and in view. */
export async function rowOf(page: Locator, wanted: RowWanted): Promise<Locator> {
  const index = await scrollToRow(page, wanted)
  return page.locator(`[role="listitem"][data-index="${index}"]`)
}

/**
 * Checks of what a driver taps: every element that listens for taps on the screen in front of him
 * has a hit area of at least 44 × 44 CSS px (measured with elementFromPoint, so a neighbour's
 * area that covers it counts against it) and, when it is a control, a role and an accessible
 * name (Chromium's own accessibility tree); axe-core finds no serious or critical violation
 * beyond colour contrast (the colours are prescribed).
 */
import fs from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { dismissAdvertise, expect } from './fixtures.ts'

/** The least width and height of a hit area, in CSS px. */
export const MIN_HIT = 44

/** Roles of controls a driver taps. */
const CONTROL_ROLES = new Set(['button', 'checkbox', 'link', 'tab', 'switch', 'radio', 'option', 'menuitem', 'combobox', 'textbox', 'spinbutton', 'slider'])

/**
 * What listens for taps but is no target of its own: overlays and masks that close what they lie
 * under, dialog boxes that keep a tap from reaching their mask, Vant's popups, wheel columns and
 * read-only ratings, field labels (a tap on one goes to its text box, measured apart) and Vant's
 * wrapper of a field's icons (the icons are the controls).
 */
const NOT_TARGETS = [
  '.van-overlay',
  '.van-popup',
  '.van-picker-column',
  // A carousel's swipe surface: a gesture, not a control (its slides are reached through the carousel's own control).
  '.van-swipe__track',
  '.van-picker__columns',
  '.van-rate--readonly',
  '.van-rate--readonly *',
  'label',
  '[data-test="dialog-mask"]',
  '[data-test="dialog-box"]',
  '.search-header-mask',
  '.van-field__right-icon',
  // The page's scrolling body: the windowed list watches its touches to follow scroll gestures.
  '[data-test="page-body"]',
].join(', ')

/** Cards whose whole face opens a detail: their hit area counts, their buttons are controls of their own. */
const CARDS = '[data-test="goods-card"], [data-test="record-card"]'

/** Layers that cover what lies under them; a control under one is not on this screen. */
const COVERING = '.van-overlay, .van-popup, .van-toast, [data-test="dialog-mask"], [data-test="announce-mask"], .search-header-dropdown, .van-dialog'

/**
 * Installed before the application loads: remembers every element that gets a tap, click or
 * touch listener, as Vue's and Vant's handlers are all added with addEventListener.
 */
export function recordTapListeners(): void {
  const tapEvents = new Set(['click', 'touchstart', 'touchend', 'pointerdown', 'pointerup', 'mousedown', 'mouseup'])
  const listened = new Map<Element, number>()
  const add = EventTarget.prototype.addEventListener
  const remove = EventTarget.prototype.removeEventListener
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
    if (this instanceof Element && tapEvents.has(type)) listened.set(this, (listened.get(this) ?? 0) + 1)
    return (add as (...a: unknown[]) => void).call(this, type, ...rest)
  } as typeof EventTarget.prototype.addEventListener
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
    if (this instanceof Element && tapEvents.has(type)) {
      const n = (listened.get(this) ?? 1) - 1
      if (n > 0) listened.set(this, n)
      else listened.delete(this)
    }
    return (remove as (...a: unknown[]) => void).call(this, type, ...rest)
  } as typeof EventTarget.prototype.removeEventListener
  ;(window as unknown as { __tapListened: Map<Element, number> }).__tapListened = listened
}

/** One measured element. */
export interface TapTarget {
  /** Tag, data-test and classes: enough to find it in the source. */
  what: string
  text: string
  /** The drawn box. */
  drawn: { width: number; height: number }
  /** The area where a tap reaches it, around its centre. */
  hit: { width: number; height: number }
  /** A point inside that area where a tap reaches something else, or what covers its centre. */
  blockedBy?: string
  /** A card, or a repeat of a named control hidden from screen readers: no role or name of its own needed. */
  layer: boolean
  role?: string
  name?: string
}

/**
 * Measures the tap targets on screen now. Targets of one kind (same tag, data-test and classes)
 * are measured up to three times; ones scrolled out of view are brought into it first.
 */
export async function measureTapTargets(page: Page): Promise<TapTarget[]> {
  const found = await page.evaluate(
    ({ notTargets, cards }) => {
      const listened = (window as unknown as { __tapListened?: Map<Element, number> }).__tapListened
      if (!listened) throw new Error('recordTapListeners was not installed')
      const describe = (el: Element) => {
        const test = el.getAttribute('data-test')
        const classes = [...el.classList].filter((c) => !/^(is-|van-.*--)/.test(c)).join('.')
        return `${el.tagName.toLowerCase()}${test ? `[data-test="${test}"]` : ''}${classes ? '.' + classes : ''}`
      }
      document.querySelectorAll('[data-tap-check]').forEach((el) => el.removeAttribute('data-tap-check'))
      const seen = new Map<string, number>()
      const out: { index: number; what: string; text: string; layer: boolean }[] = []
      let index = 0
      for (const el of listened.keys()) {
        if (!el.isConnected || !(el instanceof HTMLElement || el instanceof SVGElement)) continue
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
        const rect = el.getBoundingClientRect()
        if (rect.width === 0 || rect.height === 0 || el.matches(notTargets)) continue
        const what = describe(el)
        const n = seen.get(what) ?? 0
        if (n >= 3) continue
        seen.set(what, n + 1)
        el.setAttribute('data-tap-check', String(index))
        // A control hidden from screen readers repeats a named one next to it (an arrow beside its text).
        const layer = el.matches(cards) || el.closest('[aria-hidden="true"]') !== null
        out.push({ index, what, text: (el.textContent ?? '').trim().slice(0, 20), layer })
        index += 1
      }
      return out
    },
    { notTargets: NOT_TARGETS, cards: CARDS },
  )

  const cdp = await page.context().newCDPSession(page)
  const results: TapTarget[] = []
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 })
    for (const f of found) {
      const measured = await page.evaluate(
        ({ index, covering, min }) => {
          const el = document.querySelector(`[data-tap-check="${index}"]`)
          if (!el) return undefined
          const inView = (r: DOMRect) => r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth
          // A control the fold leaves under a fixed bar (the navigation bar, the tab bar), wholly or in part, is
          // scrolled to the middle first, as the driver would.
          const ownPoint = (x: number, y: number) => {
            const t = document.elementFromPoint(x, y)
            return !t || t === el || el.contains(t) || !!t.closest(covering)
          }
          const clear = (r: DOMRect) => ownPoint(r.left + r.width / 2, r.top + 1) && ownPoint(r.left + r.width / 2, r.bottom - 1)
          const first = el.getBoundingClientRect()
          if (!inView(first) || !clear(first)) el.scrollIntoView({ block: 'center', inline: 'center' })
          // A link broken over two lines is measured on its larger part.
          const parts = [...el.getClientRects()]
          const r = parts.length > 1 ? parts.reduce((a, b) => (b.width * b.height > a.width * a.height ? b : a)) : el.getBoundingClientRect()
          const describe = (t: Element | null) =>
            t ? `${t.tagName.toLowerCase()}${t.getAttribute('data-test') ? `[data-test="${t.getAttribute('data-test')}"]` : ''}.${[...t.classList].join('.')}` : 'nothing'
          const hits = (x: number, y: number) => {
            const t = document.elementFromPoint(x, y)
            return !!t && (t === el || el.contains(t))
          }
          const cx = Math.min(Math.max(r.left + r.width / 2, 0.5), innerWidth - 0.5)
          const cy = Math.min(Math.max(r.top + r.height / 2, 0.5), innerHeight - 0.5)
          const drawn = { width: r.width, height: r.height }
          const centre = document.elementFromPoint(cx, cy)
          if (!hits(cx, cy)) {
            // Under an open popup, dialog or dropdown the control is not on this screen.
            const cover = centre?.closest(covering)
            if (cover && !cover.contains(el)) return { drawn, covered: true as const }
            return { drawn, hit: { width: 0, height: 0 }, blockedBy: describe(centre) }
          }
          // How far from the centre a tap still reaches it, to a quarter pixel (the edge lies within the next step).
          const step = 0.25
          const reach = (dx: number, dy: number) => {
            let d = 0
            while (d < 120 && hits(cx + dx * (d + step), cy + dy * (d + step))) d += step
            return d + step / 2
          }
          const left = reach(-1, 0)
          const right = reach(1, 0)
          const up = reach(0, -1)
          const down = reach(0, 1)
          // A square of the least size (or what the centre lines span, if less) around the centre,
          // kept inside that span, must reach it everywhere: a neighbour's area may cut a corner.
          let blockedBy: string | undefined
          const side = (before: number, after: number) => {
            const size = Math.min(min, before + after)
            const from = Math.min(Math.max(-size / 2, -before), after - size)
            return { from: from + 0.25, size: size - 0.5 }
          }
          const sx = side(left, right)
          const sy = side(up, down)
          for (let i = 0; i <= 8 && !blockedBy; i++)
            for (let j = 0; j <= 8 && !blockedBy; j++) {
              const x = cx + sx.from + (sx.size * i) / 8
              const y = cy + sy.from + (sy.size * j) / 8
              if (!hits(x, y)) blockedBy = `${describe(document.elementFromPoint(x, y))} at ${Math.round(x)},${Math.round(y)}`
            }
          return { drawn, hit: { width: left + right, height: up + down }, blockedBy }
        },
        { index: f.index, covering: COVERING, min: MIN_HIT },
      )
      if (!measured || 'covered' in measured) continue
      // Chromium's own role and name of the element.
      const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: `[data-tap-check="${f.index}"]` })
      let role: string | undefined
      let name: string | undefined
      if (nodeIds[0]) {
        const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId: nodeIds[0], fetchRelatives: false })
        const own = nodes[0]
        role = own?.role?.value as string | undefined
        name = ((own?.name?.value as string | undefined) ?? '').trim()
      }
      results.push({ what: f.what, text: f.text, layer: f.layer, drawn: measured.drawn, hit: measured.hit, blockedBy: measured.blockedBy, role, name })
    }
  } finally {
    await cdp.detach()
  }
  return results
}

/** What is wrong with one target: a hit area under 44 × 44, a cut area, no control role or no name. */
export function tapTargetFaults(t: TapTarget): string[] {
  const faults: string[] = []
  const size = `${t.hit.width.toFixed(1)}×${t.hit.height.toFixed(1)}`
  if (t.hit.width < MIN_HIT || t.hit.height < MIN_HIT) faults.push(`hit area ${size} (drawn ${t.drawn.width.toFixed(1)}×${t.drawn.height.toFixed(1)})`)
  if (t.blockedBy) faults.push(`hit area cut by ${t.blockedBy}`)
  if (!t.layer) {
    if (!t.role || !CONTROL_ROLES.has(t.role)) faults.push(`role "${t.role ?? ''}" is not a control's`)
    if (!t.name) faults.push('no accessible name')
  }
  return faults
}

/** axe-core's serious and critical violations on the screen now, colour contrast left out unless asked for. */
export async function seriousAxeViolations(page: Page, o: { contrast?: boolean } = {}): Promise<string[]> {
  const builder = new AxeBuilder({ page })
  const { violations } = await (o.contrast ? builder : builder.disableRules(['color-contrast'])).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(' | ')}`)
}

/**
 * Measures the screen now in front of the driver: a screenshot for comparing the look, every tap
 * target's hit area, role and name, and axe-core's serious violations.
 */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  // The launch advertisement covers every control for its first three seconds.
  await dismissAdvertise(page)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.screenshot({ path: `e2e/artifacts/taps-${screen}.png`, animations: 'disabled' })
  const targets = await measureTapTargets(page)
  fs.writeFileSync(`e2e/artifacts/taps-${screen}.json`, JSON.stringify(targets, null, 2) + '\n')
  expect(targets.length, `tap targets on ${screen}`).toBeGreaterThan(0)
  const faults = targets.flatMap((t) => tapTargetFaults(t).map((f) => `${t.what} "${t.text}": ${f}`))
  expect.soft(faults, `tap targets on ${screen}`).toEqual([])
  expect.soft(await seriousAxeViolations(page), `axe on ${screen}`).toEqual([])
}

/*
 * Checks the stylesheet rule for closing layers against the Vant package that is installed. The
 * leave transitions are gathered from Vant's own CSS while the module loads, because the
 * parameterised test needs its list before any test runs. The rule's selectors are then tried on
 * bare elements carrying the class names of leaving, entering and open layers.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Four levels up from src/host/web/shell is the project root, where node_modules lies.
 */
const root = path.resolve(__dirname, '../../../..')
const vantEs = path.join(root, 'node_modules/vant/es')

function cssFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name)
    return e.isDirectory() ? cssFiles(file) : e.name.endsWith('.css') ? [file] : []
  })
}

/** Every transition Vant plays as a layer leaves ("van-fade", "van-popup-slide-bottom", …). */
const leaving = [...new Set(cssFiles(vantEs).flatMap((file) => [...fs.readFileSync(file, 'utf8').matchAll(/\.(van-[a-z-]+)-leave-active\b/g)].map((m) => m[1])))].sort()

/** The rule's selector list, as the shell loads it. */
const rule = fs.readFileSync(path.join(__dirname, 'leavingLayers.css'), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '')
/**
 * Comments were stripped beforehand, so the first brace is the rule's own and what precedes it is
 * a plain selector list that matches() accepts.
 */
const selectors = rule.slice(0, rule.indexOf('{')).trim()

function layer(classes: string): HTMLElement {
  const el = document.createElement('div')
  el.className = classes
  return el
}

describe('layers that are leaving take no taps', () => {
  it('knows the transitions of the Vant in use, and its rule lets pointer events through', () => {
    // Guards the scan itself: were it to find nothing, the parameterised test below would have no
    // cases.
    expect(leaving).toEqual(expect.arrayContaining(['van-fade', 'van-dialog-bounce', 'van-popup-slide-bottom']))
    // Anchored at both ends, so the file may hold this single rule with this single declaration
    // and nothing after it.
    expect(rule.slice(rule.indexOf('{'))).toMatch(/^\{\s*pointer-events:\s*none;\s*\}\s*$/)
  })

  it.each(leaving)('%s: a layer playing its leave transition lets taps through', (name) => {
    expect(layer(`van-overlay ${name}-leave-active ${name}-leave-to`).matches(selectors)).toBe(true)
  })

  it.each([
    ['an open overlay', 'van-overlay'],
    ['an overlay fading in', 'van-overlay van-fade-enter-active van-fade-enter-to'],
    ['a sheet sliding in', 'van-popup van-popup--bottom van-popup-slide-bottom-enter-active'],
    ['an open dialog', 'van-popup van-popup--center van-dialog'],
  ])('%s still takes taps', (_what, classes) => {
    expect(layer(classes).matches(selectors)).toBe(false)
  })
})

/*
 * Checks drawing on the test document itself, and reading the system's text size and dark mode
 * through small hand-made windows. Drawing leaves classes, a style and a meta tag on the document
 * the cases share, so these are cleared after each test. The hand-made windows carry only the
 * members the appearance reads.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebAppearance } from './appearance.ts'

afterEach(() => {
  document.documentElement.className = ''
  document.documentElement.removeAttribute('style')
  document.head.innerHTML = ''
})

describe('the appearance in the browser', () => {
  it('draws the dark palette, Vant\'s dark theme, the large text and the address bar\'s colour on the root, and takes them back', () => {
    document.head.innerHTML = '<meta name="theme-color" content="#187efa">'
    const appearance = createWebAppearance(window)
    const root = document.documentElement
    const theme = () => document.querySelector('meta[name="theme-color"]')!.getAttribute('content')

    appearance.apply({ dark: true, textScale: 1.3 })
    // Sorted because classList keeps the order in which the classes were added.
    expect([...root.classList].sort()).toEqual(['cl-dark', 'cl-text-large', 'van-theme-dark'])
    expect(root.style.getPropertyValue('--cl-text-scale')).toBe('1.3')
    expect(theme()).not.toBe('#187efa')

    appearance.apply({ dark: false, textScale: 1 })
    expect([...root.classList]).toEqual(['cl-light'])
    expect(root.style.getPropertyValue('--cl-text-scale')).toBe('1')
    expect(theme()).toBe('#187efa')
  })

  // The size is divided by the standard 16 px, so 20 / 16 gives 1.25; an empty size parses to NaN
  // and falls back to 1.
  it.each([
    ['16px', 1],
    ['20px', 1.25],
    ['', 1],
  ])('reads the browser\'s own text size %s as ×%s', (size, scale) => {
    const win = { document, matchMedia: undefined, getComputedStyle: () => ({ fontSize: size }) } as unknown as Window
    expect(createWebAppearance(win).systemTextScale()).toBe(scale)
  })

  it('tells the phone\'s dark mode and each change of it', () => {
    const listeners = new Set<(event: { matches: boolean }) => void>()
    // The set holds the listeners by identity: it is empty after stop() only if the very function
    // that was added is removed.
    const query = { matches: true, addEventListener: (_: string, l: never) => listeners.add(l), removeEventListener: (_: string, l: never) => listeners.delete(l) }
    const win = { document, matchMedia: (q: string) => (q === '(prefers-color-scheme: dark)' ? query : undefined) } as unknown as Window
    const appearance = createWebAppearance(win)
    expect(appearance.systemDark()).toBe(true)
    const seen: boolean[] = []
    const stop = appearance.onSystemChange((dark) => seen.push(dark))
    for (const l of listeners) l({ matches: false })
    stop()
    expect(listeners.size).toBe(0)
    expect(seen).toEqual([false])
  })
})

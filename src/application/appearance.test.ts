/*
 * Checks how the stored choice and the phone's own dark mode and text size combine into what is
 * drawn, from the plain functions up to the rows of the 设置 page. The fake host stands for the
 * phone: `setSystemDark` changes its mode and `appliedAppearances` keeps what was drawn, in order.
 * The last group launches the whole application and answers its wheels through the host's picker,
 * so it also covers the path from a picked row to storage and screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeHost } from '../host/fake/index.ts'
import { launchHostingApp, settle } from '../test/webHostingApp.ts'
import type { SettingPage } from '../pages/setting/setting.ts'
import { STORAGE_KEYS } from '../utils/storageKeys.ts'
import { applyStoredAppearance, createAppearance, pageLookQuery } from './appearance.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the appearance drawn from the stored choice', () => {
  // The drawn scale is the choice's factor times the phone's own, rounded to thousandths:
  // 'largest' at 1.25 gives 1.3 × 1.25 = 1.625. Each stored member falls back separately, so a
  // record without a theme follows the phone and keeps its text size. The bare string 'dark' is
  // not a record, so both members take their defaults and a light phone is drawn light.
  it.each([
    { stored: undefined, systemDark: false, systemTextScale: 1, drawn: { dark: false, textScale: 1 } },
    { stored: undefined, systemDark: true, systemTextScale: 1, drawn: { dark: true, textScale: 1 } },
    { stored: { theme: 'light', textSize: 'standard' }, systemDark: true, systemTextScale: 1, drawn: { dark: false, textScale: 1 } },
    { stored: { theme: 'dark', textSize: 'large' }, systemDark: false, systemTextScale: 1, drawn: { dark: true, textScale: 1.15 } },
    { stored: { theme: 'system', textSize: 'largest' }, systemDark: true, systemTextScale: 1, drawn: { dark: true, textScale: 1.3 } },
    // the browser's own larger text and the driver's choice together
    { stored: { theme: 'system', textSize: 'largest' }, systemDark: false, systemTextScale: 1.25, drawn: { dark: false, textScale: 1.625 } },
    { stored: { textSize: 'standard' }, systemDark: false, systemTextScale: 1.5, drawn: { dark: false, textScale: 1.5 } },
    // what no version of the application wrote falls back to the defaults
    { stored: { theme: 'purple', textSize: 'huge' }, systemDark: true, systemTextScale: 1, drawn: { dark: true, textScale: 1 } },
    { stored: 'dark', systemDark: false, systemTextScale: 1, drawn: { dark: false, textScale: 1 } },
  ])('$stored on a phone dark: $systemDark, text ×$systemTextScale', ({ stored, systemDark, systemTextScale, drawn }) => {
    const host = createFakeHost({ storage: stored === undefined ? {} : { [STORAGE_KEYS.appearance]: stored }, systemDark, systemTextScale })
    expect(applyStoredAppearance(host)).toEqual(drawn)
    // Comparing the whole list also proves that the look is applied exactly once.
    expect(host.appliedAppearances).toEqual([drawn])
  })
})

describe('the look the platform\'s pages are told', () => {
  // The second value is the darkness actually drawn, and it alone decides `clTheme`; the theme in
  // the choice is not consulted. That is why 'system' gives '' in one row and `clTheme=dark` in
  // the next.
  it.each([
    [{ theme: 'system', textSize: 'standard' }, false, ''],
    [{ theme: 'system', textSize: 'standard' }, true, 'clTheme=dark'],
    [{ theme: 'light', textSize: 'large' }, false, 'clText=large'],
    [{ theme: 'dark', textSize: 'largest' }, true, 'clTheme=dark&clText=largest'],
  ] as const)('%o, dark: %s → "%s"', (choice, dark, query) => {
    expect(pageLookQuery(choice, dark)).toBe(query)
  })
})

describe('following the phone and changing the choice', () => {
  it('redraws on the phone\'s changes only while the driver follows it, and stores each change', () => {
    const host = createFakeHost({ systemDark: false })
    const appearance = createAppearance(host)
    const last = () => host.appliedAppearances.at(-1)
    // Creating the appearance already draws once, before any change.
    expect(last()).toEqual({ dark: false, textScale: 1 })
    host.setSystemDark(true)
    expect(last()).toEqual({ dark: true, textScale: 1 })

    // The phone is dark at this point, so a light drawing shows that the choice wins. Leaving
    // 'system' also ends the subscription, hence no listeners.
    appearance.setTheme('light')
    expect(last()).toEqual({ dark: false, textScale: 1 })
    expect(host.appearanceListeners()).toBe(0)
    const drawn = host.appliedAppearances.length
    // Flipped twice, so the phone ends dark again, which the return to 'system' below relies on.
    host.setSystemDark(false)
    host.setSystemDark(true)
    expect(host.appliedAppearances.length).toBe(drawn)

    appearance.setTextSize('largest')
    // Each setter changes only its own member, so the size picked while the theme was light still
    // applies: dark from the phone, 1.3 from the choice.
    appearance.setTheme('system')
    expect(last()).toEqual({ dark: true, textScale: 1.3 })
    host.setSystemDark(false)
    expect(last()).toEqual({ dark: false, textScale: 1.3 })
    expect(host.storage.get(STORAGE_KEYS.appearance)).toEqual({ theme: 'system', textSize: 'largest' })

    // The theme is 'system' here, so there is a live subscription for `dispose` to end.
    appearance.dispose()
    expect(host.appearanceListeners()).toBe(0)
  })

  it('starts the next launch with the last choice', () => {
    const host = createFakeHost({ systemDark: false })
    createAppearance(host).setTheme('dark')
    // Only the stored record passes to the second host, as between two launches. It holds both
    // members although just the theme was set.
    const next = createFakeHost({ storage: { [STORAGE_KEYS.appearance]: host.storage.get(STORAGE_KEYS.appearance) } })
    expect(createAppearance(next).current()).toEqual({ theme: 'dark', textSize: 'standard' })
    expect(next.appliedAppearances).toEqual([{ dark: true, textScale: 1 }])
  })
})

describe('设置 rows for the theme and the text size', () => {
  // `picked` receives the values of the wheel's first column and returns the chosen ones, or null
  // for a cancelled wheel.
  async function openSetting(picked: (values: string[]) => string[] | null) {
    const o = await launchHostingApp({ picker: (options) => picked(options.columns[0].values.map((v) => v.value)) })
    await o.host.pages.navigateTo({ url: '/pages/setting/setting' })
    await settle()
    return { ...o, page: o.host.pages.current()!.model as unknown as SettingPage }
  }

  it('offers each choice on a wheel with the current one selected, and draws and keeps the one picked', async () => {
    // Index 2 is the last entry of both lists: 'dark' for the theme, 'largest' for the text size.
    const { page, host } = await openSetting((values) => [values[2]])
    await page.methods.chooseTheme()
    await page.methods.chooseTextSize()
    expect(host.pickers.map((p) => ({ title: p.title, values: p.columns[0].values.map((v) => v.text), selected: p.selected }))).toEqual([
      { title: '深色模式', values: ['跟随系统', '浅色', '深色'], selected: ['system'] },
      { title: '字体大小', values: ['标准', '大', '特大'], selected: ['standard'] },
    ])
    expect(page.state.appearance).toEqual({ theme: 'dark', textSize: 'largest' })
    expect(host.appliedAppearances.at(-1)).toEqual({ dark: true, textScale: 1.3 })
    expect(host.storage.get(STORAGE_KEYS.appearance)).toEqual({ theme: 'dark', textSize: 'largest' })
  })

  it('changes nothing when the wheel is cancelled', async () => {
    const { page, host } = await openSetting(() => null)
    // Counted after the page is open, because launching has already drawn the stored look.
    const drawn = host.appliedAppearances.length
    await page.methods.chooseTheme()
    await page.methods.chooseTextSize()
    expect(page.state.appearance).toEqual({ theme: 'system', textSize: 'standard' })
    expect(host.appliedAppearances.length).toBe(drawn)
    // An empty string is what the fake storage gives for a key that was never written, so
    // cancelling must not store even the defaults.
    expect(host.storage.get(STORAGE_KEYS.appearance)).toBe('')
  })

  it('keeps the choice across a logout', async () => {
    const { page, host, app } = await openSetting((values) => [values[1]])
    await page.methods.chooseTheme()
    // Logging out clears the stored login data, but the appearance key has to be left out of that
    // clearing; index 1 picked 'light' above.
    await app.signOut.clearEverything()
    await settle()
    expect(host.storage.get(STORAGE_KEYS.appearance)).toEqual({ theme: 'light', textSize: 'standard' })
  })
})

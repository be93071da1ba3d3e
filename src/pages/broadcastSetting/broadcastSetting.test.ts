/*
 * Checks the broadcast settings page through its model: what a change leaves in storage, and what
 * the test reading speaks or sounds. `openSettings` opens the page by its route in the fake host;
 * the tests then call the page's methods and compare what the fake recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { FakeHostOptions } from '../../host/fake/index.ts'
import { createPageRoutes, ENTRY_PAGE, TAB_BAR } from '../../pages.ts'
import { marketApp } from '../../test/marketApp.ts'
import { CHIME_GAP_MS, SAMPLE_TEXT } from '../../components/offerAnnouncement/offerAnnouncer.ts'
import type { BroadcastSettingPage } from './broadcastSetting.ts'

async function openSettings(options: FakeHostOptions = {}) {
  const market = marketApp(options)
  await market.fake.pages.install(createPageRoutes(market.app), TAB_BAR, ENTRY_PAGE)
  await market.fake.pages.navigateTo({ url: '/pages/broadcastSetting/broadcastSetting' })
  // The page starts its voice check in `onLoad` without awaiting it; this flush lets it settle
  // before a test reads `noVoice`.
  await flushPromises()
  return { ...market, page: market.fake.pages.current()!.model as unknown as BroadcastSettingPage }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Inside the default quiet hours: the test reading is read all the same.
  vi.setSystemTime(new Date(2027, 0, 4, 23, 0))
})
afterEach(() => vi.useRealTimers())

describe('播报设置', () => {
  it('keeps each change at once and reads the sample with the chosen volume and pace', async () => {
    const { fake, page } = await openSettings({ picker: () => ['23', '30'] })
    page.methods.setVolume(40)
    page.methods.setRate(1.3)
    page.methods.setQuiet(true)
    await page.methods.pickQuietStart()
    // The stored start 22:00 is split into the two preselected columns; the answer 23 and 30 is
    // joined to 23:30, and the end stays 06:00.
    expect(fake.pickers[0]).toMatchObject({ title: '开始时间', selected: ['22', '00'] })
    expect(fake.storage.get('broadcastSetting')).toEqual({ voice: true, volume: 40, rate: 1.3, quiet: true, quietStart: '23:30', quietEnd: '06:00' })
    expect(page.state.noVoice).toBe(false)
    await page.methods.test()
    // The stored volume 40 reaches the voice as the fraction 0.4, while the pace is passed on
    // unchanged.
    expect(fake.spoken).toEqual([{ text: SAMPLE_TEXT, lang: 'zh-CN', volume: 0.4, rate: 1.3, outcome: 'done' }])
  })

  it('says the phone has no Chinese voice, and sounds the announcement sound for the test', async () => {
    const { fake, page } = await openSettings({ voices: ['en-US'] })
    expect(page.state.noVoice).toBe(true)
    // Not awaited yet: `testing` turns true before the method's first await, and the faked clock
    // must be moved before the reading can finish.
    const test = page.methods.test()
    expect(page.state.testing).toBe(true)
    await vi.advanceTimersByTimeAsync(CHIME_GAP_MS)
    await test
    expect([fake.spoken, fake.chimes, page.state.testing]).toEqual([[], [0.8], false])
  })
})

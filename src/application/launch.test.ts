/*
 * Checks when the launch fetches the code for first taps, using a mocked loader that records names
 * in `loaded` and a first screen the test draws by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLaunch } from './launch.ts'

/**
 * Hoisted because vitest lifts `vi.mock` above the imports, and its factory uses this array.
 */
const loaded = vi.hoisted(() => [] as string[])
vi.mock('../utils/serviceCode.ts', () => ({
  loadServiceModule: (name: string) => {
    loaded.push(name)
    return Promise.resolve({})
  },
}))

// Empties the array in place, since the mock keeps pushing to the same one.
afterEach(() => void loaded.splice(0))

function setup() {
  let drawn: () => void = () => undefined
  const firstScreen = new Promise<void>((resolve) => (drawn = resolve))
  const host = { device: { onForeground: () => () => undefined }, pages: { afterFirstScreen: () => firstScreen } }
  const launch = createLaunch({
    host: host as unknown as Parameters<typeof createLaunch>[0]['host'],
    installPages: () => Promise.resolve(),
    self: () => ({ onLaunch: () => undefined, onShow: () => undefined, startHooks: () => undefined, openEntryPage: () => Promise.resolve() }),
  })
  return { launch, drawn: () => drawn() }
}

/**
 * A zero timer fires after the pending promise callbacks have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the launch', () => {
  it('fetches the code of the first taps only once the first screen is drawn', async () => {
    const { launch, drawn } = setup()
    await launch.openEntryPage()
    await settle()
    expect(loaded).toEqual([])
    drawn()
    await settle()
    expect(loaded).toEqual(['jugeRealAuth', 'offerDialogs', 'permissionWithPromise', 'popup', 'wxpage', 'dialogFront'])
  })

  // Disposal comes after the callback is registered, so the flag must be read when the screen is
  // drawn.
  it('fetches nothing for an application disposed before its first screen was drawn', async () => {
    const { launch, drawn } = setup()
    await launch.openEntryPage()
    launch.dispose()
    drawn()
    await settle()
    expect(loaded).toEqual([])
  })
})

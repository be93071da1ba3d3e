/*
 * Checks when quiet hours apply and how stored settings are read back. The table probes both edges
 * of a range, one that crosses midnight and one of zero length; the storage case goes from empty
 * storage through a round trip to damaged values.
 */
import { describe, expect, it } from 'vitest'
import { createFakeHost } from '../../host/fake/index.ts'
import { DEFAULT_BROADCAST_SETTINGS, inQuietHours, readBroadcastSettings, writeBroadcastSettings } from './broadcastSettings.ts'

/**
 * Without a zone suffix the text is parsed as local time, which matches the local hours
 * `inQuietHours` takes from the date.
 */
const at = (time: string) => new Date(`2027-01-04T${time}:00`)

describe('broadcast settings', () => {
  it.each([
    { range: '22:00–06:00', time: '21:59', quiet: false },
    { range: '22:00–06:00', time: '22:00', quiet: true },
    { range: '22:00–06:00', time: '00:30', quiet: true },
    { range: '22:00–06:00', time: '05:59', quiet: true },
    { range: '22:00–06:00', time: '06:00', quiet: false },
    { range: '12:00–14:00', time: '13:00', quiet: true },
    { range: '12:00–14:00', time: '14:00', quiet: false },
    { range: '08:00–08:00', time: '08:00', quiet: false },
  ])('$time is inside $range: $quiet', ({ range, time, quiet }) => {
    const [quietStart, quietEnd] = range.split('–')
    expect(inQuietHours({ quiet: true, quietStart, quietEnd }, at(time))).toBe(quiet)
  })

  it('keeps no quiet hours when they are switched off', () => {
    expect(inQuietHours({ ...DEFAULT_BROADCAST_SETTINGS, quiet: false }, at('23:00'))).toBe(false)
  })

  it('reads the defaults until something is stored, then what was stored, each bad member taking its default', () => {
    const fake = createFakeHost()
    expect(readBroadcastSettings(fake.storage)).toEqual({ voice: true, volume: 80, rate: 1, quiet: true, quietStart: '22:00', quietEnd: '06:00' })
    writeBroadcastSettings(fake.storage, { voice: false, volume: 35, rate: 1.3, quiet: true, quietStart: '23:30', quietEnd: '05:00' })
    expect(readBroadcastSettings(fake.storage)).toEqual({ voice: false, volume: 35, rate: 1.3, quiet: true, quietStart: '23:30', quietEnd: '05:00' })
    fake.storage.set('broadcastSetting', { voice: 'yes', volume: 180, rate: 'fast', quietStart: '25:00', quietEnd: '07:15' })
    // Only an unusable value falls back to its default: a numeric volume of 180 is clamped to 100,
    // while "yes", "fast" and "25:00" are dropped. The absent `quiet` also takes its default, and
    // the valid end time survives beside the bad start.
    expect(readBroadcastSettings(fake.storage)).toEqual({ ...DEFAULT_BROADCAST_SETTINGS, volume: 100, quietEnd: '07:15' })
  })
})

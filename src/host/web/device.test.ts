import { describe, expect, it } from 'vitest'
import { describeUserAgent, platformOfUserAgent } from './device.ts'

const ANDROID = 'Mozilla/5.0 (Linux; Android 12; M2102K1C Build/SKQ1.211006.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'
const ANDROID_REDUCED = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_1_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
const IPAD_DESKTOP = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15'
const LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36'

describe('platformOfUserAgent', () => {
  it.each([
    { ua: ANDROID, touch: 5, platform: 'android' },
    { ua: IPHONE, touch: 5, platform: 'ios' },
    { ua: IPAD_DESKTOP, touch: 5, platform: 'ios' },
    { ua: IPAD_DESKTOP, touch: 0, platform: 'other' },
    { ua: LINUX, touch: 0, platform: 'other' },
  ])('should take $platform for a user agent with $touch touch points', ({ ua, touch, platform }) => {
    expect(platformOfUserAgent(ua, touch)).toBe(platform)
  })
})

describe('describeUserAgent', () => {
  it.each([
    { ua: ANDROID, platform: 'android' as const, expected: { osName: 'Android', system: 'Android 12', model: 'M2102K1C' } },
    { ua: ANDROID_REDUCED, platform: 'android' as const, expected: { osName: 'Android', system: 'Android 10', model: 'Android' } },
    { ua: IPHONE, platform: 'ios' as const, expected: { osName: 'iOS', system: 'iOS 16.1', model: 'iPhone' } },
    // A desktop browser forced onto the Android branch still reports the Android system.
    { ua: LINUX, platform: 'android' as const, expected: { osName: 'Android', system: 'Android 12' } },
    { ua: LINUX, platform: 'other' as const, expected: { osName: 'Linux', system: 'Linux', model: 'PC' } },
  ])('should read $expected.system from the user agent on the $platform branch', ({ ua, platform, expected }) => {
    expect(describeUserAgent(ua, platform)).toEqual(expect.objectContaining(expected))
  })
})

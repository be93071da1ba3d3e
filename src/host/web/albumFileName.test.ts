// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { albumFileName } from './albumFileName.ts'

const zone = process.env.TZ

describe('the album file name', () => {
  // Assigning undefined to process.env would store the text "undefined", so an unset zone is
  // deleted instead.
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  // One instant, 19:30:05 UTC on 2 March; Shanghai, eight hours ahead, already has the 3rd.
  it.each([
    { tz: 'Asia/Shanghai', name: '澄岭-20260303033005.jpg' },
    { tz: 'UTC', name: '澄岭-20260302193005.jpg' },
    { tz: 'America/New_York', name: '澄岭-20260302143005.jpg' },
  ])('uses the phone’s own time in $tz', ({ tz, name }) => {
    process.env.TZ = tz
    expect(albumFileName(new Date(Date.UTC(2026, 2, 2, 19, 30, 5)))).toBe(name)
  })
})

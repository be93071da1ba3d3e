// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { ADDRESS_MEMBERS } from '../../config/addresses.ts'
import { benchSettings, schemeChoice, type Scheme } from './servedSettings.ts'

describe('the settings a bench serves with', () => {
  it.each<Scheme>(['http', 'https'])('should put every address and trusted origin on the bench ports over %s, whatever ports and scheme another settings file names', (scheme) => {
    // A developer's own file with other ports, HTTPS and the demo latency: the bench's switch wins.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cl-bench-settings-')), 'settings.json')
    // `https` here is the opposite of the scheme under test (true for the http run, false for the
    // https run), so neither run can pass by keeping the file's value.
    fs.writeFileSync(file, JSON.stringify({ appPort: 7300, platformPort: 7301, https: scheme === 'http', demoLatencyMs: 250 }))
    vi.stubEnv('CL_SETTINGS_FILE', file)
    try {
      const settings = benchSettings(scheme, 7620)
      expect(settings).toMatchObject({ https: scheme === 'https', appPort: 7620, platformPort: 7621, demoLatencyMs: 0, logSmsCodes: false })
      const platform = `${scheme}://${settings.host}:7621`
      expect(settings.appUrl).toBe(`${scheme}://${settings.host}:7620/`)
      // The dots are escaped to match literally, and the closing slash ends the port, so `:76210/`
      // cannot pass for `:7621/`. The second argument of `expect` names the member that failed.
      for (const member of ADDRESS_MEMBERS) expect(settings[member], member).toMatch(new RegExp(`^${platform.replace(/[.]/g, '\\.')}/`))
      expect(settings.trustedOrigins).toEqual([platform])
    } finally {
      // Undone even when an expectation fails, or later tests would inherit a path to a deleted
      // file.
      vi.unstubAllEnvs()
      fs.rmSync(path.dirname(file), { recursive: true, force: true })
    }
  })

  it.each([
    { value: undefined, schemes: undefined },
    { value: '', schemes: undefined },
    { value: 'http', schemes: ['http'] },
    { value: 'https', schemes: ['https'] },
  ])('should read BENCH_SCHEME=$value as $schemes', ({ value, schemes }) => {
    // A named scheme comes back as a one-element list, which callers can loop over.
    expect(schemeChoice(value)).toEqual(schemes)
  })

  it('should refuse a scheme it cannot serve', () => {
    // Matching is case-sensitive: upper case throws instead of being lowered or falling back to
    // the default.
    expect(() => schemeChoice('HTTPS')).toThrow('BENCH_SCHEME 只能是 http 或 https（现为 HTTPS）')
  })
})

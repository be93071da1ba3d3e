// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../config/loadSettings.ts'
import { createPlatform } from './createPlatform.ts'
import { MIGRATIONS, migrate, openDatabase, schemaVersion, type Migration } from './db.ts'
import { parseArgs } from './main.ts'
import { SEEDED_DRIVERS } from './seed.ts'

/**
 * Checks that a platform's data survives a restart, that schema steps run once and leave nothing
 * behind when they fail, and that the command line is read strictly. The restart test builds two
 * platforms in turn on one file; the seeding test passes no file and so gets an in-memory
 * database. Platforms and databases are closed by the test that opened them, while the loaded
 * settings are shared and only read.
 */
const settings = loadSettings()

describe('platform database', () => {
  it('should keep users and logins across restarts and seed the demo driver once', () => {
    // The "nested" folder does not exist yet, so opening the database also has to create the
    // file's parent folder.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cl-db-')), 'nested', 'platform.sqlite')
    const first = createPlatform({ settings, dbFile: file, log: () => {} })
    const demo = first.demoDriver()
    const login = first.issueAppLogin(demo.userId)
    const token = first.issueDriverToken(demo.driverId)
    first.close()

    const second = createPlatform({ settings, dbFile: file, log: () => {} })
    // The second start must find the seeded rows and not add them again; a repeated seed would
    // raise this count.
    expect(second.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: SEEDED_DRIVERS.length + 1 })
    expect(second.demoDriver()).toEqual(demo)
    expect(second.tokens.appTokenUser(login.tokenId)).toBe(demo.userId)
    expect(second.tokens.driverTokenOwner(token)).toBe(demo.driverId)
    // Several steps can share a version number, so the expected version is the highest one, not
    // the number of steps.
    expect(schemaVersion(second.db)).toBe(Math.max(...MIGRATIONS.map((m) => m.version)))
    second.close()
  })

  it('should seed the demo driver with the default phone, both certifications passed', () => {
    const platform = createPlatform({ settings, log: () => {} })
    expect(platform.demoDriver()).toMatchObject({ mobileNo: settings.defaultMobileNo, realAuthStatus: 1, driverAuthStatus: 1, blocked: false })
    // The two services number their users apart.
    expect(platform.demoDriver().userId).not.toBe(platform.demoDriver().driverId)
    platform.close()
  })

  it('should run each schema step once, in version order, and only steps not yet applied', () => {
    const db = openDatabase()
    const top = schemaVersion(db)
    const ran: string[] = []
    const steps: Migration[] = [
      ...MIGRATIONS,
      { version: top + 2, name: 'c', up: (d) => (ran.push('c'), d.exec('CREATE TABLE c (x)')) },
      { version: top + 1, name: 'b', up: (d) => (ran.push('b'), d.exec('CREATE TABLE b (x)')) },
    ]
    migrate(db, steps)
    // The second run finds the version already at top + 2 and must add nothing to `ran`.
    migrate(db, steps)
    expect(ran).toEqual(['b', 'c'])
    expect(schemaVersion(db)).toBe(top + 2)
    db.close()
  })

  it('should leave the version alone when a step fails', () => {
    const db = openDatabase()
    const before = schemaVersion(db)
    // The first statement is valid and the second is not, so the missing `half` table below proves
    // that the step's work is rolled back along with its version.
    const broken: Migration = { version: before + 1, name: 'broken', up: (d) => d.exec('CREATE TABLE half (x); NOT SQL') }
    expect(() => migrate(db, [...MIGRATIONS, broken])).toThrow()
    expect(schemaVersion(db)).toBe(before)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    db.close()
  })
})

describe('platform command line', () => {
  it.each([
    { argv: [], expected: { serveApp: false, dataDir: 'data', latency: true } },
    { argv: ['--serve-app'], expected: { serveApp: true, dataDir: 'data', latency: true } },
    {
      argv: ['--serve-app', '--port', '18301', '--app-port', '18300', '--data', '/tmp/e2e', '--no-latency'],
      expected: { serveApp: true, port: 18301, appPort: 18300, dataDir: '/tmp/e2e', latency: false },
    },
  ])('should read $argv', ({ argv, expected }) => {
    expect(parseArgs(argv)).toEqual(expected)
  })

  // Covers a missing value, a port that is no number, a port above 65535 and an unknown option.
  // Vitest spreads each row into arguments, and `...argv` gathers them again.
  it.each([['--port'], ['--port', 'x'], ['--app-port', '70000'], ['--data'], ['--verbose']])('should refuse %j', (...argv) => {
    expect(() => parseArgs(argv)).toThrow()
  })
})

// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../../config/loadSettings.ts'
import { createPlatform, MIGRATIONS, openPlatformDatabase } from '../createPlatform.ts'
import { migrate, schemaVersion, type Migration } from './db.ts'
import { parseArgs } from '../main.ts'
import { SEEDED_DRIVERS } from '../accounts/seed.ts'

/**
 * These settings are shared by the tests that build a platform. The data files are not: each test
 * that needs one makes its own temporary folder.
 */
const settings = loadSettings()

describe('platform database', () => {
  it('should keep users and logins across restarts and seed the demo driver once', () => {
    // The `nested` folder does not exist yet, so the first open must create it. SQLite creates a
    // missing file but not a missing folder.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cl-db-')), 'nested', 'platform.sqlite')
    const first = createPlatform({ settings, dbFile: file, log: () => {} })
    const demo = first.demoDriver()
    const login = first.issueAppLogin(demo.userId)
    const token = first.issueDriverToken(demo.driverId)
    // Closing before the second start means what is checked below has to come from the file, not
    // from the first platform's memory.
    first.close()

    const second = createPlatform({ settings, dbFile: file, log: () => {} })
    // Seeding again on the second start would raise this count or fail on a duplicate.
    expect(second.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: SEEDED_DRIVERS.length + 1 })
    expect(second.demoDriver()).toEqual(demo)
    // Both tokens were issued by the first platform, so they resolve here only if they were stored
    // in the file.
    expect(second.tokens.appTokenUser(login.tokenId)).toBe(demo.userId)
    expect(second.tokens.driverTokenOwner(token)).toBe(demo.driverId)
    // The highest version is taken instead of the list's length or last entry, because steps may
    // share a version and the list need not be sorted.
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
    const db = openPlatformDatabase()
    const top = schemaVersion(db)
    const ran: string[] = []
    // The two extra steps stand in the wrong order on purpose. If `top` were 7, the list would end
    // with 9 then 8, and `migrate` must sort them to run `b` before `c`. `MIGRATIONS` is passed
    // again to show that versions already recorded are skipped.
    const steps: Migration[] = [
      ...MIGRATIONS,
      { version: top + 2, name: 'c', up: (d) => (ran.push('c'), d.exec('CREATE TABLE c (x)')) },
      { version: top + 1, name: 'b', up: (d) => (ran.push('b'), d.exec('CREATE TABLE b (x)')) },
    ]
    migrate(db, steps)
    // By now `user_version` is `top + 2`, so nothing is pending. A step that ran again would add
    // to `ran` and fail on its existing table.
    migrate(db, steps)
    expect(ran).toEqual(['b', 'c'])
    expect(schemaVersion(db)).toBe(top + 2)
    db.close()
  })

  it('should leave the version alone when a step fails', () => {
    const db = openPlatformDatabase()
    const before = schemaVersion(db)
    // `exec` runs its statements one by one, so `half` is really created before `NOT SQL` fails.
    // Only the rollback of the surrounding transaction can remove it.
    const broken: Migration = { version: before + 1, name: 'broken', up: (d) => d.exec('CREATE TABLE half (x); NOT SQL') }
    expect(() => migrate(db, [...MIGRATIONS, broken])).toThrow()
    // `migrate` sets the version after the steps of that version and in the same transaction, so a
    // step that throws leaves the old number.
    expect(schemaVersion(db)).toBe(before)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    db.close()
  })
})

describe('an existing data folder brought up to date', () => {
  it('should keep its grabs and quotes and hold only live records unique per driver and offer', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cl-db-')), 'platform.sqlite')
    const old = createPlatform({ settings, dbFile: file, log: () => {} })
    // Back to the marketplace's first schema, with a driver's cancelled grab and pending quote on one offer.
    old.db.exec('DROP TABLE grab_orders; DROP TABLE order_quotes; DROP TABLE login_tries; DROP TABLE signed_requests; PRAGMA user_version = 2')
    // With `user_version` set back to 2, this runs just the version 3 steps and records 3. The
    // later steps stay pending until the file is opened again below.
    migrate(old.db, MIGRATIONS.filter((m) => m.version <= 3))
    const driver = old.demoDriver().driverId
    // Foreign keys are switched on for this connection, so the rows below point at an offer that
    // exists.
    const offer = (old.db.prepare('SELECT id FROM goods_sources LIMIT 1').get() as { id: number }).id
    // `created_at` is 1 and `updated_at` is 2, so the check after the upgrade can tell which of
    // them `answered_at` was filled from.
    old.db.prepare("INSERT INTO grab_orders (goods_source_id, driver_id, driver_name, driver_phone, status, created_at, updated_at) VALUES (?, ?, '张师傅', '13800138000', 4, 1, 2)").run(offer, driver)
    old.db.prepare("INSERT INTO order_quotes (goods_source_id, driver_id, quote_price, status, created_at, updated_at) VALUES (?, ?, 1200, 1, 3, 3)").run(offer, driver)
    const kept = old.db.prepare('SELECT * FROM grab_orders').all()
    old.close()

    const reopened = createPlatform({ settings, dbFile: file, log: () => {} })
    const { db } = reopened
    expect(schemaVersion(db)).toBe(Math.max(...MIGRATIONS.map((m) => m.version)))
    // Whole rows are compared: every old column must be unchanged, and `answered_at` is 1, the
    // creation time, not 2, the update time.
    expect(db.prepare('SELECT * FROM grab_orders').all()).toEqual(kept.map((row) => ({ ...(row as object), answered_at: 1 })))
    expect(db.prepare('SELECT quote_price, status, answered_at FROM order_quotes').all()).toEqual([{ quote_price: 1200, status: 1, answered_at: 3 }])
    // The first run must succeed although this driver already has a cancelled grab on the offer,
    // since cancelled rows do not count. The second meets the live row just added and breaks the
    // unique index.
    const grab = db.prepare('INSERT INTO grab_orders (goods_source_id, driver_id, status, created_at, updated_at) VALUES (?, ?, 1, 5, 5)')
    grab.run(offer, driver)
    expect(() => grab.run(offer, driver)).toThrow(/UNIQUE/)
    // Rows written without an answer time (seeded ones) count as answered.
    expect(db.prepare('SELECT answered_at FROM grab_orders WHERE created_at = 5').get()).toEqual({ answered_at: 0 })
    // The quote kept from before has status 1 and this one has status 2. Their clash shows that
    // both count as live for the same driver and offer.
    expect(() => db.prepare('INSERT INTO order_quotes (goods_source_id, driver_id, quote_price, status, created_at, updated_at) VALUES (?, ?, 1, 2, 6, 6)').run(offer, driver)).toThrow(/UNIQUE/)
    expect(db.pragma('foreign_key_check')).toEqual([])
    reopened.close()
  })

  it('should take a file whose parts made their own tables at start and keep what they hold', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cl-db-')), 'platform.sqlite')
    const old = createPlatform({ settings, dbFile: file, log: () => {} })
    // Files of earlier builds stopped at step 5 with these tables already made by the parts.
    old.db.pragma('user_version = 5')
    // The database is a parameter so that the same count runs before and after reopening. Table
    // names are put into the text because SQL parameters can't stand for identifiers.
    const counts = (db: typeof old.db) =>
      ['transport_tasks', 'home_configs', 'account_payments', 'album_records'].map(
        (table) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
      )
    const before = counts(old.db)
    // Without this check an empty table would pass the comparison below with 0 equal to 0, proving
    // nothing about kept rows.
    expect(Math.min(...before)).toBeGreaterThan(0)
    old.close()

    // The steps after version 5 now run on tables that already exist, so a step that can't accept
    // them would throw here.
    const reopened = createPlatform({ settings, dbFile: file, log: () => {} })
    expect(schemaVersion(reopened.db)).toBe(Math.max(...MIGRATIONS.map((m) => m.version)))
    // Equal counts rule out both lost rows and a second seeding.
    expect(counts(reopened.db)).toEqual(before)
    reopened.close()
  })

  it('should make every table of a fresh file in its steps, before any part is installed', () => {
    // No platform is created here, so the tables found can only come from the schema steps.
    const db = openPlatformDatabase()
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((row) => row.name)
    expect(tables).toEqual(expect.arrayContaining(['transport_tasks', 'payment_orders', 'home_configs', 'home_subscriptions', 'account_payments', 'driver_wallets', 'photo_files', 'album_records']))
    db.close()
  })
})

describe('platform command line', () => {
  it.each([
    { argv: [], expected: { serveApp: false, dataDir: 'data', latency: true, address: {} } },
    { argv: ['--serve-app'], expected: { serveApp: true, dataDir: 'data', latency: true, address: {} } },
    {
      argv: ['--serve-app', '--port', '18300', '--host', '192.168.1.20', '--https', '--data', '/tmp/e2e', '--dist', '/tmp/e2e/dist', '--no-latency'],
      expected: { serveApp: true, dataDir: '/tmp/e2e', distDir: '/tmp/e2e/dist', latency: false, address: { port: 18300, host: '192.168.1.20', https: true } },
    },
    { argv: ['--lan'], expected: { serveApp: false, dataDir: 'data', latency: true, address: { lan: true } } },
  ])('should read $argv', ({ argv, expected }) => {
    // `toEqual` treats an undefined key like a missing one, so `distDir` may be either in the rows
    // that don't name it.
    expect(parseArgs(argv)).toEqual(expected)
  })

  // Vitest spreads each inner array into separate arguments, and `...argv` gathers them again. The
  // cases cover missing values, ports that are not numbers or are refused (0 and 65535), a flag
  // where a value belongs, and unknown flags.
  it.each([['--port'], ['--port', 'x'], ['--port', '65535'], ['--port', '0'], ['--host'], ['--host', '--lan'], ['--data'], ['--app-port', '7300'], ['--verbose']])('should refuse %j', (...argv) => {
    expect(() => parseArgs(argv)).toThrow()
  })
})

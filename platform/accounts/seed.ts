import type { Settings } from '../../src/settings.ts'
import { hashPasswordSync, receivedPasswordText } from './passwords.ts'
import type { NewUser, User, UserStore } from './users.ts'

/**
 * The demo password of every seeded driver: "Demo1234" (letters and digits, as the reset page's
 * rule asks). Kept here only to seed the hash; the database holds the scrypt hash alone.
 */
export const DEMO_PASSWORD = 'Demo1234'

/** The seeded drivers besides the demo driver, one per case a tester needs to walk. */
export const SEEDED_DRIVERS: (NewUser & { blocked?: boolean })[] = [
  // Neither certification: the gate stops him at real name first.
  { mobileNo: '13800138001', nickname: '李师傅', realAuthStatus: 0, driverAuthStatus: 0 },
  // Real name passed, driver certification missing.
  { mobileNo: '13800138002', nickname: '王师傅', realName: '王志强', realAuthStatus: 1, driverAuthStatus: 0 },
  // Certified but blocked: the identity check at login refuses him.
  { mobileNo: '13800138003', nickname: '赵师傅', realName: '赵德胜', realAuthStatus: 1, driverAuthStatus: 1, blocked: true },
]

// One hash serves every seeded account and every in-memory platform of a test run: scrypt is
// slow by design, and the demo accounts share a published password anyway.
let demoHash: string | undefined
function demoPasswordHash(): string {
  return (demoHash ??= hashPasswordSync(receivedPasswordText(DEMO_PASSWORD)))
}

/**
 * Seeds the demo driver (phone settings.defaultMobileNo, fully certified) and the drivers of
 * SEEDED_DRIVERS, each with the demo password. Idempotent: an existing account is kept as it is,
 * except that one without any password gets the demo password. Returns the demo driver.
 */
export function seedDrivers(users: UserStore, settings: Pick<Settings, 'defaultMobileNo'>): User {
  const accounts: (NewUser & { blocked?: boolean })[] = [
    { mobileNo: settings.defaultMobileNo, nickname: '张师傅', realName: '张建国', realAuthStatus: 1, driverAuthStatus: 1 },
    ...SEEDED_DRIVERS.filter((account) => account.mobileNo !== settings.defaultMobileNo),
  ]
  const seeded = accounts.map(({ blocked, ...fields }) => {
    const existing = users.byMobile(fields.mobileNo)
    if (existing) return existing.passwordHash ? existing : users.update(existing.userId, { passwordHash: demoPasswordHash() })!
    const created = users.create({ ...fields, passwordHash: demoPasswordHash() })
    return blocked ? users.update(created.userId, { blocked: true })! : created
  })
  return seeded[0]
}

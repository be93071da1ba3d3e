// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../../config/loadSettings.ts'
import { openPlatformDatabase } from '../createPlatform.ts'
import { receivedPasswordText, verifyPassword } from './passwords.ts'
import { DEMO_PASSWORD, seedDrivers } from './seed.ts'
import { createUserStore } from './users.ts'

/**
 * Checks what seeding leaves in a database that each test opens for itself: which accounts exist,
 * their status flags, and whose password hash wins when an account was there before. The store's
 * clock is fixed at 0.
 */
const settings = loadSettings()

describe('seeded drivers', () => {
  it('should seed the four demo accounts once, each with the demo password', async () => {
    const db = openPlatformDatabase()
    const users = createUserStore(db, () => 0)
    const demo = seedDrivers(users, settings)
    // This run must find all four accounts by phone number and create nothing, so the list below
    // still has four rows.
    seedDrivers(users, settings)
    expect(users.all().map((u) => [u.mobileNo, u.realAuthStatus, u.driverAuthStatus, u.blocked])).toEqual([
      [settings.defaultMobileNo, 1, 1, false],
      ['13800138001', 0, 0, false],
      ['13800138002', 1, 0, false],
      ['13800138003', 1, 1, true],
    ])
    expect(demo.mobileNo).toBe(settings.defaultMobileNo)
    // The seed hashes what receivedPasswordText returns, so verifying the bare constant would test
    // a different input.
    for (const user of users.all()) expect(await verifyPassword(receivedPasswordText(DEMO_PASSWORD), user.passwordHash)).toBe(true)
    db.close()
  })

  it('should give an existing account without a password the demo password, and keep one that has its own', async () => {
    const db = openPlatformDatabase()
    const users = createUserStore(db, () => 0)
    // Created without a hash, so the store keeps null and seeding takes its update path. The
    // nickname surviving shows that only the hash was written.
    const bare = users.create({ mobileNo: settings.defaultMobileNo, nickname: '老张' })
    users.create({ mobileNo: '13800138001', passwordHash: 'scrypt$own' })
    seedDrivers(users, settings)
    expect(users.byUserId(bare.userId)).toMatchObject({ nickname: '老张', passwordHash: expect.stringMatching(/^scrypt\$/) })
    expect(users.byMobile('13800138001')!.passwordHash).toBe('scrypt$own')
    db.close()
  })
})

import type { Db } from '../core/db.ts'

/** A driver as the platform keeps him. */
export interface User {
  id: number
  /** Id at the app service and the user centre. */
  userId: string
  /** Id at the driver service (`driverId`, `userId` of `qv_userInfo`). */
  driverId: string
  mobileNo: string
  nickname: string
  realName: string
  realAuthStatus: number
  driverAuthStatus: number
  blocked: boolean
  passwordHash: string | null
  /** 1 once the driver agreed to the positioning partner's data agreement. */
  isLdkpAgreement: number
  /** 1 once the driver agreed to the insurance broker's data agreement. */
  isTormelAgreement: number
  /** Push client id reported by the last identity check. */
  pushClientId: string
  createdAt: number
}

interface UserRow {
  id: number
  user_id: string
  driver_id: string
  mobile_no: string
  nickname: string
  real_name: string
  real_auth_status: number
  driver_auth_status: number
  blocked: number
  password_hash: string | null
  ldkp_agreement: number
  tormel_agreement: number
  push_client_id: string
  created_at: number
}

function fromRow(row: UserRow | undefined): User | undefined {
  if (!row) return undefined
  return {
    id: row.id,
    userId: row.user_id,
    driverId: row.driver_id,
    mobileNo: row.mobile_no,
    nickname: row.nickname,
    realName: row.real_name,
    realAuthStatus: row.real_auth_status,
    driverAuthStatus: row.driver_auth_status,
    blocked: row.blocked === 1,
    passwordHash: row.password_hash,
    isLdkpAgreement: row.ldkp_agreement,
    isTormelAgreement: row.tormel_agreement,
    pushClientId: row.push_client_id,
    createdAt: row.created_at,
  }
}

// The two services number their users apart, as the real ones do, so that a client sending one id
// where the other belongs is caught.
const USER_ID_BASE = 170000000000
const DRIVER_ID_BASE = 520000000000

export interface NewUser {
  mobileNo: string
  nickname?: string
  realName?: string
  realAuthStatus?: number
  driverAuthStatus?: number
  passwordHash?: string | null
}

export interface UserStore {
  create(fields: NewUser): User
  byUserId(userId: string): User | undefined
  byDriverId(driverId: string): User | undefined
  byMobile(mobileNo: string): User | undefined
  /** Every user, oldest first (the admin page). */
  all(): User[]
  /** Changes the given members of a user; returns the updated user. */
  update(
    userId: string,
    fields: Partial<Pick<User, 'nickname' | 'realName' | 'realAuthStatus' | 'driverAuthStatus' | 'blocked' | 'passwordHash' | 'isLdkpAgreement' | 'isTormelAgreement' | 'pushClientId'>>,
  ): User | undefined
}

const COLUMNS: Record<string, string> = {
  nickname: 'nickname',
  realName: 'real_name',
  realAuthStatus: 'real_auth_status',
  driverAuthStatus: 'driver_auth_status',
  blocked: 'blocked',
  passwordHash: 'password_hash',
  isLdkpAgreement: 'ldkp_agreement',
  isTormelAgreement: 'tormel_agreement',
  pushClientId: 'push_client_id',
}

export function createUserStore(db: Db, now: () => number): UserStore {
  const insert = db.prepare(
    `INSERT INTO users (user_id, driver_id, mobile_no, nickname, real_name, real_auth_status, driver_auth_status, password_hash, created_at)
     VALUES (@userId, @driverId, @mobileNo, @nickname, @realName, @realAuthStatus, @driverAuthStatus, @passwordHash, @createdAt)`,
  )
  const nextId = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM users')
  const select = (column: string) => db.prepare(`SELECT * FROM users WHERE ${column} = ?`)
  const byUser = select('user_id')
  const byDriver = select('driver_id')
  const byPhone = select('mobile_no')
  const everyone = db.prepare('SELECT * FROM users ORDER BY id')

  const create = db.transaction((fields: NewUser): User => {
    const { next } = nextId.get() as { next: number }
    insert.run({
      userId: String(USER_ID_BASE + next),
      driverId: String(DRIVER_ID_BASE + next),
      mobileNo: fields.mobileNo,
      nickname: fields.nickname ?? '',
      realName: fields.realName ?? '',
      realAuthStatus: fields.realAuthStatus ?? 0,
      driverAuthStatus: fields.driverAuthStatus ?? 0,
      passwordHash: fields.passwordHash ?? null,
      createdAt: now(),
    })
    return fromRow(byPhone.get(fields.mobileNo) as UserRow)!
  })

  return {
    create,
    byUserId: (userId) => fromRow(byUser.get(String(userId)) as UserRow | undefined),
    byDriverId: (driverId) => fromRow(byDriver.get(String(driverId)) as UserRow | undefined),
    byMobile: (mobileNo) => fromRow(byPhone.get(String(mobileNo)) as UserRow | undefined),
    all: () => (everyone.all() as UserRow[]).map((row) => fromRow(row)!),
    update(userId, fields) {
      const sets: string[] = []
      const values: Record<string, unknown> = { userId }
      for (const [key, value] of Object.entries(fields)) {
        const column = COLUMNS[key]
        if (!column || value === undefined) continue
        sets.push(`${column} = @${key}`)
        values[key] = typeof value === 'boolean' ? Number(value) : value
      }
      if (sets.length) db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE user_id = @userId`).run(values)
      return fromRow(byUser.get(userId) as UserRow | undefined)
    },
  }
}

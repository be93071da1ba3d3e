/** Builders for the marketplace's tests: signed calls as a given driver, and offers placed by hand. */
import { adminRequest, replyOf, signedDriverRequest, testPlatform } from '../testSupport.ts'
import type { User } from '../accounts/users.ts'
import { MARKET_PATHS } from './operations.ts'
import type { OfferRow } from './store.ts'

export interface DriverReply<T = unknown> {
  code: number
  data: T
  message: string
}

export interface ListPage<T = Record<string, unknown>> {
  list: T[]
  total: number
  totalPage: number
}

export type Offer = Record<string, unknown> & { id: number; goodsNo: string }

/** A fresh platform with helpers to call marketplace operations as any driver (the demo driver by default). */
export function marketPlatform() {
  const test = testPlatform()
  const { platform, settings, clock } = test
  const tokens = new Map<string, string>()
  const tokenOf = (user: User) => tokens.get(user.driverId) ?? tokens.set(user.driverId, platform.issueDriverToken(user.driverId)).get(user.driverId)!

  /** Calls an operation of MARKET_PATHS as `as` (its driverId set as the client sets it). */
  function call<T = unknown>(operation: keyof typeof MARKET_PATHS, data: Record<string, unknown> = {}, as: User | null = platform.demoDriver()): Promise<DriverReply<T>> {
    const url = platform.settings.driverServiceBase + MARKET_PATHS[operation].slice(1)
    const body = as ? { ...data, driverId: as.driverId } : data
    return replyOf<DriverReply<T>>(platform, signedDriverRequest(url, body, settings, clock.now(), { token: as ? tokenOf(as) : '' }))
  }

  /** Every page of a list filter, in order. */
  async function allPages(filter: Record<string, unknown>, pageSize = 50): Promise<Offer[]> {
    const offers: Offer[] = []
    for (let pageNum = 1; ; pageNum++) {
      const { data } = await call<ListPage<Offer>>('goodsSourceList', { ...filter, pageNum, pageSize })
      offers.push(...data.list)
      if (pageNum >= data.totalPage) return offers
    }
  }

  /** The raw rows of the open offers, for checking the service against a plain filter. */
  const openRows = () => platform.db.prepare('SELECT * FROM goods_sources WHERE status = 0').all() as OfferRow[]

  let placed = 0
  /** Copies offer `from` as a new offer with the given columns; returns its id. */
  function placeOffer(from: number, columns: Partial<OfferRow>): number {
    const row = platform.db.prepare('SELECT * FROM goods_sources WHERE id = ?').get(from) as OfferRow
    const { id: _, ...rest } = { ...row, seeded: 0, goods_no: `TEST${++placed}`, ...columns }
    const names = Object.keys(rest)
    const { lastInsertRowid } = platform.db.prepare(`INSERT INTO goods_sources (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')})`).run(rest)
    return Number(lastInsertRowid)
  }

  const row = (id: number) => platform.db.prepare('SELECT * FROM goods_sources WHERE id = ?').get(id) as OfferRow

  /** A certified driver besides the demo driver. */
  const newDriver = (mobileNo: string, fields: { realAuthStatus?: number; driverAuthStatus?: number } = { realAuthStatus: 1, driverAuthStatus: 1 }) =>
    platform.users.create({ mobileNo, nickname: '测试司机', ...fields })

  /** POST to the admin's record route. */
  const adminMove = async (fields: Record<string, unknown>) => {
    const response = await platform.handle(adminRequest(platform, 'POST', 'marketplace/records', fields))
    return { status: response.status, body: JSON.parse(response.body) as Record<string, unknown> }
  }

  return { ...test, call, allPages, openRows, placeOffer, row, newDriver, adminMove }
}

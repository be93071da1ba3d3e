import type { PlatformContext } from '../core/context.ts'
import type { Db } from '../core/db.ts'
import { monthRange, monthTrades, walletBalance, yuan } from '../personalCentre/personalCentre.ts'
import type { DriverApi } from './driverProfile.ts'
import type { User } from '../accounts/users.ts'
import { PageRefusal, textOf, type Fields } from './sessions.ts'
import { beijingTime, TASK_STATES, type TaskRow } from './tasks.ts'

/** The last position reported for each of a driver's vehicles (a step of the schema). */
export function createVehiclePositionTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS vehicle_positions (
      driver_id    TEXT NOT NULL REFERENCES users(driver_id),
      plate_no     TEXT NOT NULL,
      latitude     REAL NOT NULL,            -- BD-09, as the app's position answer gives it
      longitude    REAL NOT NULL,
      address      TEXT NOT NULL,
      task_no      TEXT,
      reported_at  INTEGER NOT NULL,
      PRIMARY KEY (driver_id, plate_no)
    );
  `)
}

const POSITION_TEXTS = { notOnTask: '任务不在进行中，无需上报位置', badPoint: '位置无效' } as const

/** The coupon kinds the pages show; the platform issues none yet, so their lists are empty. */
const COUPON_KINDS = ['card', 'redPacket'] as const

/**
 * The driver web app's money and vehicle pages: the transport wallet (balance and this month's
 * movements, each opening its trade in the app), the coupon and red-packet lists, and the
 * vehicles' last positions, which the task page reports while a task is under way.
 */
export function installDriverMoney(platform: PlatformContext, api: DriverApi, ownTask: (fields: Fields, driver: User) => TaskRow): void {
  const { db } = platform
  api('wallet', (_fields, driver) => {
    const now = new Date(platform.now() + 8 * 3600_000)
    const month = `${now.getUTCFullYear()}-${String(now.getUTCMonth() + 1).padStart(2, '0')}`
    const { summary, records } = monthTrades(db, driver.driverId, monthRange(`${month}-01 00:00:00`)!)
    const { usableFen, frozenFen } = walletBalance(db, driver.driverId)
    return {
      usable: yuan(usableFen),
      frozen: yuan(frozenFen),
      month: `${Number(month.slice(0, 4))}年${Number(month.slice(5))}月`,
      summary,
      // Each movement opens its trade's detail in the app, as 交易记录 does.
      flows: records.map((r) => ({ ...r, link: { linkType: 3, linkUrl: `/pages/tradingRecord/detail?info=${encodeURIComponent(JSON.stringify(r))}` } })),
    }
  })

  api('coupons', (fields) => {
    const kind = textOf(fields.kind, 20)
    if (!(COUPON_KINDS as readonly string[]).includes(kind)) throw new PageRefusal(400, '卡券类别无效')
    return { coupons: [] }
  })

  const upsert = db.prepare(`INSERT INTO vehicle_positions (driver_id, plate_no, latitude, longitude, address, task_no, reported_at) VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (driver_id, plate_no) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude, address = excluded.address, task_no = excluded.task_no, reported_at = excluded.reported_at`)
  api('task/position', (fields, driver) => {
    const task = ownTask(fields, driver)
    if (task.state !== TASK_STATES.toLoad && task.state !== TASK_STATES.inTransit) throw new PageRefusal(409, POSITION_TEXTS.notOnTask)
    const lat = Number(fields.latitude)
    const lng = Number(fields.longitude)
    if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180) || (lat === 0 && lng === 0)) throw new PageRefusal(400, POSITION_TEXTS.badPoint)
    upsert.run(driver.driverId, task.plate_no ?? '未指定车辆', lat, lng, textOf(fields.address, 200), task.task_no, platform.now())
    return {}
  })

  const vehicleRows = db.prepare(`SELECT v.plate_no, v.vehicle_type, v.vehicle_length, p.address, p.task_no, p.reported_at FROM bound_vehicles v
    LEFT JOIN vehicle_positions p ON p.driver_id = v.driver_id AND p.plate_no = v.plate_no WHERE v.driver_id = ? ORDER BY v.id`)
  api('vehicles/positions', (_fields, driver) => ({
    vehicles: (vehicleRows.all(driver.driverId) as { plate_no: string; vehicle_type: string | null; vehicle_length: string | null; address: string | null; task_no: string | null; reported_at: number | null }[]).map((v) => ({
      plateNo: v.plate_no,
      vehicle: [v.vehicle_length, v.vehicle_type].filter(Boolean).join(' '),
      address: v.address ?? '',
      taskNo: v.task_no ?? '',
      time: v.reported_at ? beijingTime(v.reported_at) : '',
    })),
  }))
}

/*
 * Gives the demo driver a believable set of transport tasks in a single pass, guarded by a marker
 * row in marketplace_meta. One transaction writes the marker, reshapes the driver's tasks that
 * already carry a record_kind, and then inserts the trips of HISTORY. Trip times are counted back
 * from the passed `now`, so the data keeps its relative age whenever it is seeded. The
 * record-backed tasks have to exist before the call, because once the marker is set a later call
 * returns without touching them.
 */
import type { Db } from '../core/db.ts'
import type { User } from '../accounts/users.ts'

/**
 * Milliseconds, the unit of `now` and of the task times computed from it.
 */
const DAY = 86_400_000
const HOUR = 3_600_000

/** Settled history of the demo driver: trips that ran before the marketplace's seeded records. */
const HISTORY = [
  {
    start: ['江苏省南京市江宁区', '江宁经济开发区将军大道 88 号', 118.8206, 31.9536],
    end: ['上海市嘉定区', '嘉定工业区叶城路 1288 号', 121.2655, 31.3747],
    cargo: ['热轧钢卷', '钢材', 28, null],
    need: '13米 高栏',
    price: [4800, 1],
    shipper: ['江苏宁钢物资有限公司', '02552316688'],
    km: 312,
    state: 4,
    daysAgo: 21,
  },
  {
    start: ['江苏省无锡市新吴区', '新吴区锡兴路 36 号', 120.3728, 31.4906],
    end: ['浙江省杭州市余杭区', '余杭区仓前街道龙潭路 7 号', 119.9954, 30.2911],
    cargo: ['电商货物', '快递快运', 9.5, 42],
    need: '9.6米 厢式',
    price: [2600, 1],
    shipper: ['王先生', '13961588320'],
    km: 221,
    state: 4,
    daysAgo: 14,
  },
  {
    start: ['安徽省合肥市蜀山区', '蜀山区长江西路 2166 号', 117.1936, 31.8362],
    end: ['江苏省徐州市铜山区', '铜山区北京南路 19 号', 117.1838, 34.1578],
    cargo: ['水泥', '建材', 32, null],
    need: '13米 高栏',
    price: [135, 0],
    shipper: ['合肥皖东建材贸易有限公司', '05516288731'],
    km: 336,
    state: 3,
    daysAgo: 6,
  },
  {
    // A second trip waiting to be loaded, with the deposit the shipper asks for.
    start: ['浙江省宁波市北仑区', '北仑区新碶街道明州路 518 号', 121.8447, 29.8994],
    end: ['江西省南昌市青山湖区', '青山湖区京东大道 1099 号', 115.9587, 28.6829],
    cargo: ['机械配件', '机械设备', 12, 30],
    need: '9.6米 厢式',
    price: [3900, 1],
    shipper: ['宁波北仑港通物流有限公司', '057486812233'],
    km: 688,
    state: 1,
    deposit: 300,
    daysAgo: 30,
  },
] as const

/**
 * The demo driver's tasks, once: his seeded ordered grab waits to be loaded (with a deposit the
 * shipper asked for), his ordered quote is on the road, and a few earlier trips are done.
 */
export function seedDemoTasks(db: Db, driver: User, now: number): void {
  // The marker is one key for the whole database: the driver id is stored as its value but not
  // compared, so a call for a second driver also returns here. It is written in the same
  // transaction as the tasks, so a failing insert rolls it back too and the next call starts over.
  const done = db.prepare("SELECT value FROM marketplace_meta WHERE key = 'hosted.seed.tasks'").get()
  if (done) return
  db.transaction(() => {
    db.prepare("INSERT INTO marketplace_meta (key, value) VALUES ('hosted.seed.tasks', ?)").run(driver.driverId)
    const own = db.prepare('SELECT id, record_kind, created_at FROM transport_tasks WHERE driver_id = ? AND record_kind IS NOT NULL ORDER BY id').all(driver.driverId) as {
      id: number
      record_kind: string
      created_at: number
    }[]
    for (const task of own) {
      // A grab keeps its state and gains only deposit terms. A positive deposit stays as it is,
      // while zero or null becomes 500; the deposit type is filled with 1 only where it is null.
      if (task.record_kind === 'grab') {
        db.prepare('UPDATE transport_tasks SET deposit = CASE WHEN deposit > 0 THEN deposit ELSE 500 END, deposit_type = COALESCE(deposit_type, 1) WHERE id = ?').run(task.id)
      } else {
        // Other record kinds move to state 2, in transit. Their times count from the task's own
        // creation, not from `now`: departure after 19 hours, loading after 20, and the last
        // change equals the loading time.
        db.prepare('UPDATE transport_tasks SET state = 2, depart_at = ?, loaded_at = ?, updated_at = ? WHERE id = ?').run(task.created_at + 19 * HOUR, task.created_at + 20 * HOUR, task.created_at + 20 * HOUR, task.id)
      }
    }
    const insert = db.prepare(`INSERT INTO transport_tasks (driver_id, vehicle_id, plate_no, state, start_place, start_address, start_lng, start_lat,
        end_place, end_address, end_lng, end_lat, cargo_name, cargo_type, weight, volume, vehicle_need, price, price_unit, deposit,
        shipper_name, shipper_phone, distance_km, depart_at, loaded_at, delivered_at, created_at, updated_at)
      VALUES (@driver, @vehicle, @plate, @state, @sp, @sa, @slng, @slat, @ep, @ea, @elng, @elat, @cn, @ct, @w, @v, @need, @price, @unit, @deposit,
        @sn, @sph, @km, @depart, @loaded, @delivered, @created, @updated)`)
    // Position picks the vehicle: even entries get suffix 01, odd ones 02, each with its own
    // plate. For the first trip, created 21 days before `now`, departure falls 16 hours after
    // creation, loading 18 and delivery 27; being settled (state 4), its last change comes 2 days
    // after delivery, at 75 hours, which the timeline shows as the completion time. A state 3 trip
    // was last changed at delivery, and a waiting trip has null times and was last changed at
    // creation.
    HISTORY.forEach((trip, i) => {
      const created = now - trip.daysAgo * DAY
      const waiting = trip.state === 1
      const loaded = waiting ? null : created + 18 * HOUR
      const delivered = waiting ? null : loaded! + 9 * HOUR
      insert.run({
        driver: driver.driverId,
        vehicle: `V${driver.driverId}0${(i % 2) + 1}`,
        plate: i % 2 ? '苏A5K917' : '苏A8D326',
        state: trip.state,
        sp: trip.start[0],
        sa: trip.start[1],
        slng: trip.start[2],
        slat: trip.start[3],
        ep: trip.end[0],
        ea: trip.end[1],
        elng: trip.end[2],
        elat: trip.end[3],
        cn: trip.cargo[0],
        ct: trip.cargo[1],
        w: trip.cargo[2],
        v: trip.cargo[3],
        need: trip.need,
        price: trip.price[0],
        unit: trip.price[1],
        sn: trip.shipper[0],
        sph: trip.shipper[1],
        km: trip.km,
        deposit: 'deposit' in trip ? trip.deposit : 0,
        depart: waiting ? null : loaded! - 2 * HOUR,
        loaded,
        delivered,
        created,
        updated: waiting ? created : delivered! + (trip.state === 4 ? 2 * DAY : 0),
      })
    })
  })()
}

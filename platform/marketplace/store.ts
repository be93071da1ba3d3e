/*
 * Builds the SQL that lists freight offers, and keeps drivers' grab and quote records against
 * those offers in SQLite. A listing goes from filter to WHERE text and parameters, then to a count
 * and one page of rows. A record starts as pending and changes status through one transaction,
 * which also updates the offer's own status. The returned functions share one database connection,
 * one clock and a cache of prepared statements. Queries run synchronously, so results come back
 * directly and not as promises.
 */
import type { Statement } from 'better-sqlite3'
import type { Db } from '../core/db.ts'
import { OFFER_STATUS, RECORD_STATUS, RECORD_STATUS_TEXT, type RecordStatus } from './codes.ts'
import type { GoodsFilter, Paging, PlaceFilter } from './filters.ts'

/**
 * Field names must equal the column names: rows come from SELECT * and are cast to this type
 * unchecked, so the compiler won't notice a renamed column.
 */
export interface OfferRow {
  id: number
  goods_no: string
  shipper_id: number
  status: number
  seeded: number
  published_at: number
  depart_at: number
  start_province_code: string
  /**
   * When null, a filter that names a city can't match this offer, because SQL's NULL = ? is never
   * true.
   */
  start_city_code: string | null
  start_district_code: string | null
  start_province: string
  start_city: string | null
  start_district: string | null
  start_address: string
  start_lng: number | null
  start_lat: number | null
  start_contact_phone: string | null
  end_province_code: string
  end_city_code: string | null
  end_district_code: string | null
  end_province: string
  end_city: string | null
  end_district: string | null
  end_address: string
  end_lng: number | null
  end_lat: number | null
  vehicle_length: string | null
  /**
   * The length filter compares this column, not vehicle_length.
   */
  vehicle_length_key: string | null
  vehicle_type: string | null
  cargo_type: string | null
  cargo_name: string | null
  max_weight: number | null
  max_volume: number | null
  price_type: number
  cargo_price: number | null
  cargo_price_type: number | null
  deposit: number | null
  deposit_type: number | null
  information_price: number | null
  distance_km: number | null
  remark: string | null
  can_contact: number
  can_grab: number
  can_quote: number
  show_grab: number
}

export interface ShipperRow {
  id: number
  name: string
  contact_phone: string
  id_auth_status: number
  ent_auth_status: number
  order_count: number
  order_send_count: number
  customer_name: string | null
  credit_star: number | null
}

export interface EvaluationRow {
  id: number
  shipper_id: number
  driver_name: string
  star: number
  tags: string
  created_at: number
}

export interface VehicleRow {
  id: number
  vehicle_id: string
  driver_id: string
  plate_no: string
  plate_color: number
  vehicle_type: string | null
  vehicle_length: string | null
  auth_status: number
  created_at: number
}

/**
 * Chooses the table through TABLE. Ids are numbered per table, so grab 7 and quote 7 are different
 * records and an id means nothing without its kind.
 */
export type RecordKind = 'grab' | 'quote'

export interface RecordRow {
  id: number
  goods_source_id: number
  driver_id: string
  driver_name: string
  driver_phone: string
  vehicle_id: string | null
  plate_no: string | null
  /** Quotes only. */
  quote_price?: number
  status: RecordStatus
  created_at: number
  updated_at: number
  /** When the driver's client had the answer that made the record; null while it may not have. */
  answered_at: number | null
}

export interface NewRecord {
  goodsSourceId: number
  driverId: string
  driverName: string
  driverPhone: string
  vehicleId?: string
  plateNo?: string
  quotePrice?: number
}

/** What one driver has done with some offers: grabbed them, quoted on them (with his amount). */
export interface DriverMarks {
  grabbed: Set<number>
  /**
   * Offer id to quoted price.
   */
  quoted: Map<number, number>
}

/**
 * Table names can't be bound as parameters, so they are spliced into the SQL text; they come from
 * these two constants and not from input.
 */
const TABLE: Record<RecordKind, string> = { grab: 'grab_orders', quote: 'order_quotes' }

/** The states of a live record (pending, confirmed, ordered): only these hold a driver to an offer. */
const LIVE = '(1, 2, 3)'

/** A second live record of one driver on one offer, which the unique index refuses. */
export class DuplicateRecord extends Error {}

/**
 * Joins the codes of one place with AND and the places with OR. For 'start' with places {province
 * A, city B} and {province C} it returns ((start_province_code = ? AND start_city_code = ?) OR
 * (start_province_code = ?)) and appends A, B, C to the caller's params. Each place needs at least
 * one code, since empty brackets are not valid SQL. No places gives undefined, meaning no
 * restriction.
 */
function placeSql(prefix: 'start' | 'end', places: PlaceFilter[], params: unknown[]): string | undefined {
  const alternatives = places.map((place) => {
    const parts: string[] = []
    for (const [level, value] of [['province', place.provinceCode], ['city', place.cityCode], ['district', place.districtCode]] as const) {
      if (value === undefined) continue
      parts.push(`${prefix}_${level}_code = ?`)
      params.push(value)
    }
    return `(${parts.join(' AND ')})`
  })
  return alternatives.length ? `(${alternatives.join(' OR ')})` : undefined
}

/** The WHERE clause of the open-offer list for a filter; `openSince` is the earliest loading day still open. */
export function listWhere(filter: GoodsFilter, openSince: number): { sql: string; params: unknown[] } {
  // A filter can raise the lower bound but not go below openSince: with openSince 100, departFrom
  // 80 gives 100, departFrom 150 gives 150, and none gives 100.
  const params: unknown[] = [OFFER_STATUS.open, Math.max(openSince, filter.departFrom ?? openSince)]
  const clauses = ['status = ?', 'depart_at >= ?']
  if (filter.departTo !== undefined) {
    clauses.push('depart_at <= ?')
    params.push(filter.departTo)
  }
  // Placeholders are positional, so each clause must be added in the same order as its values.
  // placeSql pushes values as it runs, hence the start clause goes in before the end places are
  // built.
  const starts = placeSql('start', filter.starts, params)
  if (starts) clauses.push(starts)
  const ends = placeSql('end', filter.ends, params)
  if (ends) clauses.push(ends)
  // An empty list means any type. Otherwise there is one placeholder per value: two types give
  // vehicle_type IN (?, ?).
  if (filter.vehicleTypes.length) {
    clauses.push(`vehicle_type IN (${filter.vehicleTypes.map(() => '?').join(', ')})`)
    params.push(...filter.vehicleTypes)
  }
  if (filter.vehicleLengths.length) {
    clauses.push(`vehicle_length_key IN (${filter.vehicleLengths.map(() => '?').join(', ')})`)
    params.push(...filter.vehicleLengths)
  }
  if (filter.cargoType !== undefined) {
    clauses.push('cargo_type = ?')
    params.push(filter.cargoType)
  }
  return { sql: clauses.join(' AND '), params }
}

/** A refusal of a record move, with a text for the admin page. */
export class MoveRefusal extends Error {
  constructor(
    readonly status: 400 | 404 | 409,
    message: string,
  ) {
    super(message)
  }
}

const TAKEN_BY_OTHER = '该货源已由其他司机承运'

/** The shipper side's moves: pending → confirmed, ordered or cancelled; confirmed → ordered or cancelled. */
export const MOVES: Record<RecordStatus, RecordStatus[]> = {
  1: [RECORD_STATUS.confirmed, RECORD_STATUS.ordered, RECORD_STATUS.cancelled],
  2: [RECORD_STATUS.ordered, RECORD_STATUS.cancelled],
  3: [],
  4: [],
}

/**
 * The fixed statements below are prepared right here, so the tables they name must exist before
 * this is called. All timestamps written take their unit from `now`.
 */
export function createMarketplaceStore(db: Db, now: () => number) {
  // Filtered statements differ only in their filter's shape; keep the prepared ones.
  const prepared = new Map<string, Statement<unknown[]>>()
  // The key is the exact SQL text. Keep values in parameters: text with values in it would add a
  // new entry for each value and push out the useful ones.
  const statement = (sql: string) => {
    let s = prepared.get(sql)
    if (!s) {
      // The size is tested before adding, so the map can reach 501 entries; the next new text
      // empties it and starts again at one. Dropped statements are simply prepared anew when
      // needed.
      if (prepared.size > 500) prepared.clear()
      prepared.set(sql, (s = db.prepare<unknown[]>(sql)))
    }
    return s
  }

  const offerById = db.prepare('SELECT * FROM goods_sources WHERE id = ?')
  const offerByNo = db.prepare('SELECT * FROM goods_sources WHERE goods_no = ?')
  const shipperById = db.prepare('SELECT * FROM shippers WHERE id = ?')
  const evaluations = db.prepare('SELECT * FROM shipper_evaluations WHERE shipper_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
  const setOfferStatus = db.prepare('UPDATE goods_sources SET status = ? WHERE id = ?')

  // Pages count from 1: pageNum 3 with pageSize 20 skips 40 rows. The total covers the whole
  // filter, not the page, and a page past the end returns no rows with the true total.
  function list(filter: GoodsFilter, paging: Paging, openSince: number): { rows: OfferRow[]; total: number } {
    const where = listWhere(filter, openSince)
    const { total } = statement(`SELECT COUNT(*) AS total FROM goods_sources WHERE ${where.sql}`).get(...where.params) as { total: number }
    if (!total) return { rows: [], total }
    // The page's ids come from the covering index alone; then only those rows are read.
    const ids = (
      statement(`SELECT id FROM goods_sources WHERE ${where.sql} ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`).all(
        ...where.params,
        paging.pageSize,
        (paging.pageNum - 1) * paging.pageSize,
      ) as { id: number }[]
    ).map((r) => r.id)
    // IN (...) promises no order, so the rows are put in a map by id and read back in the order of
    // `ids`.
    const byId = new Map((ids.length ? (statement(`SELECT * FROM goods_sources WHERE id IN (${ids.map(() => '?').join(', ')})`).all(...ids) as OfferRow[]) : []).map((r) => [r.id, r]))
    // The `!` relies on each id just read still having its row when the second query runs.
    return { rows: ids.map((id) => byId.get(id)!), total }
  }

  // Looks up a whole page of offers with one query per table instead of one per offer. Offers
  // without a live record are absent from both results.
  function marks(driverId: string, offerIds: number[]): DriverMarks {
    const result: DriverMarks = { grabbed: new Set(), quoted: new Map() }
    if (!offerIds.length) return result
    const holes = offerIds.map(() => '?').join(', ')
    for (const row of statement(`SELECT goods_source_id FROM grab_orders WHERE driver_id = ? AND status IN ${LIVE} AND goods_source_id IN (${holes})`).all(
      driverId,
      ...offerIds,
    ) as { goods_source_id: number }[]) {
      result.grabbed.add(row.goods_source_id)
    }
    for (const row of statement(`SELECT goods_source_id, quote_price FROM order_quotes WHERE driver_id = ? AND status IN ${LIVE} AND goods_source_id IN (${holes})`).all(
      driverId,
      ...offerIds,
    ) as {
      goods_source_id: number
      quote_price: number
    }[]) {
      // One price per offer is enough because a driver can have only one live quote on it.
      result.quoted.set(row.goods_source_id, row.quote_price)
    }
    return result
  }

  function addRecord(kind: RecordKind, record: NewRecord): RecordRow {
    const at = now()
    // answered_at stays NULL until the driver's client has the answer.
    const columns = ['goods_source_id', 'driver_id', 'driver_name', 'driver_phone', 'vehicle_id', 'plate_no', 'status', 'created_at', 'updated_at', 'answered_at']
    // Values must stay in step with `columns`. One clock reading serves both timestamps, so a
    // record not yet moved has equal created_at and updated_at.
    const values: unknown[] = [record.goodsSourceId, record.driverId, record.driverName, record.driverPhone, record.vehicleId ?? null, record.plateNo ?? null, RECORD_STATUS.pending, at, at, null]
    // Only order_quotes has this column, so a price passed with a grab is ignored.
    if (kind === 'quote') {
      columns.push('quote_price')
      values.push(record.quotePrice)
    }
    let inserted: number
    try {
      // lastInsertRowid can be a bigint by type, so it is turned into a number before use as an
      // id.
      inserted = Number(statement(`INSERT INTO ${TABLE[kind]} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...values).lastInsertRowid)
    } catch (error) {
      // Only a unique violation becomes DuplicateRecord; other failures, including other
      // constraints, pass through unchanged.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new DuplicateRecord()
      throw error
    }
    return recordById(kind, inserted)!
  }

  function recordById(kind: RecordKind, id: number): RecordRow | undefined {
    return statement(`SELECT * FROM ${TABLE[kind]} WHERE id = ?`).get(id) as RecordRow | undefined
  }

  /** The driver's live record on an offer (a cancelled one does not count). */
  function recordOf(kind: RecordKind, goodsSourceId: number, driverId: string): RecordRow | undefined {
    return statement(`SELECT * FROM ${TABLE[kind]} WHERE goods_source_id = ? AND driver_id = ? AND status IN ${LIVE}`).get(goodsSourceId, driverId) as RecordRow | undefined
  }

  // Cancelled records are included here, unlike in recordOf and marks.
  function records(kind: RecordKind, driverId: string, paging: Paging): { rows: RecordRow[]; total: number } {
    const { total } = statement(`SELECT COUNT(*) AS total FROM ${TABLE[kind]} WHERE driver_id = ?`).get(driverId) as { total: number }
    const rows = statement(`SELECT * FROM ${TABLE[kind]} WHERE driver_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(
      driverId,
      paging.pageSize,
      (paging.pageNum - 1) * paging.pageSize,
    ) as RecordRow[]
    return { rows, total }
  }

  /** The transport task the shipper side's order made of a record, when it has one (the driver web app keeps the tasks). */
  function taskOf(kind: RecordKind, recordId: number): { id: number; taskNo: string } | undefined {
    return statement('SELECT id, task_no AS taskNo FROM transport_tasks WHERE record_kind = ? AND record_id = ?').get(kind, recordId) as { id: number; taskNo: string } | undefined
  }

  /** Notes that the driver's client has the answer to his record. */
  function markAnswered(kind: RecordKind, id: number): void {
    // The NULL test keeps the first answer time, so repeated calls change nothing. updated_at is
    // left alone, which keeps the order of recentRecords unaffected.
    statement(`UPDATE ${TABLE[kind]} SET answered_at = ? WHERE id = ? AND answered_at IS NULL`).run(now(), id)
  }

  function recentRecords(kind: RecordKind, limit: number): RecordRow[] {
    // Sorted by last change, so an old record returns to the top once it is moved.
    return statement(`SELECT * FROM ${TABLE[kind]} ORDER BY updated_at DESC, id DESC LIMIT ?`).all(limit) as RecordRow[]
  }

  /** Whether a record other than `except` holds the offer (confirmed or ordered). */
  function holder(goodsSourceId: number, except: { kind: RecordKind; id: number }): boolean {
    // The exception applies only in its own table. With except grab 7, grab_orders skips id 7,
    // while order_quotes compares with -1, which matches no positive id, so quote 7 still counts.
    return (['grab', 'quote'] as const).some(
      (kind) =>
        !!statement(`SELECT 1 FROM ${TABLE[kind]} WHERE goods_source_id = ? AND status IN (2, 3) AND id != ? LIMIT 1`).get(goodsSourceId, kind === except.kind ? except.id : -1),
    )
  }

  /**
   * The shipper side moves a record on. Confirming or ordering one gives the offer to that driver:
   * the offer leaves the market and the other pending grabs and quotes on it are cancelled.
   * Cancelling the record that held the offer puts the offer back on the market.
   */
  const move = db.transaction((kind: RecordKind, id: number, status: RecordStatus): RecordRow => {
    // The reads, checks and writes below share one transaction: a refusal or error thrown anywhere
    // rolls back all of it, so offer and records can't end up half changed.
    const record = recordById(kind, id)
    if (!record) throw new MoveRefusal(404, '记录不存在')
    // A confirm that lost the race to another driver's says so, whatever became of its own record.
    const giving = status === RECORD_STATUS.confirmed || status === RECORD_STATUS.ordered
    if (giving && holder(record.goods_source_id, { kind, id })) throw new MoveRefusal(409, TAKEN_BY_OTHER)
    // This also refuses a move to the state the record already has, and any move from ordered or
    // cancelled. The `?.` turns a stored status unknown to MOVES into a refusal as well.
    if (!MOVES[record.status]?.includes(status)) {
      const words = RECORD_STATUS_TEXT[kind]
      throw new MoveRefusal(409, `该记录为「${words[record.status] ?? record.status}」，不能改为「${words[status] ?? status}」`)
    }
    // The cast assumes the record's offer still exists.
    const offer = offerById.get(record.goods_source_id) as OfferRow
    const at = now()
    if (status === RECORD_STATUS.confirmed || status === RECORD_STATUS.ordered) {
      if (holder(offer.id, { kind, id })) throw new MoveRefusal(409, TAKEN_BY_OTHER)
      if (offer.status === OFFER_STATUS.withdrawn) throw new MoveRefusal(409, '该货源已下架')
      // For confirmed to ordered the offer is normally taken already, and this writes the same
      // value again.
      setOfferStatus.run(OFFER_STATUS.taken, offer.id)
      for (const other of ['grab', 'quote'] as const) {
        // Only pending records are cancelled. The moved record is left out by id in its own table
        // alone: when grab 7 wins, a pending quote 7 must still be cancelled.
        statement(`UPDATE ${TABLE[other]} SET status = 4, updated_at = ? WHERE goods_source_id = ? AND status = 1 AND id != ?`).run(at, offer.id, other === kind ? id : -1)
      }
    } else if (record.status === RECORD_STATUS.confirmed && offer.status === OFFER_STATUS.taken && !holder(offer.id, { kind, id })) {
      // Reached only when a confirmed record is cancelled; dropping a pending one leaves the offer
      // as it is, and a withdrawn offer stays withdrawn. Records cancelled when the offer was
      // given away are not revived.
      setOfferStatus.run(OFFER_STATUS.open, offer.id)
    }
    statement(`UPDATE ${TABLE[kind]} SET status = ?, updated_at = ? WHERE id = ?`).run(status, at, id)
    return recordById(kind, id)!
  })

  return {
    list,
    marks,
    offerById: (id: number) => offerById.get(id) as OfferRow | undefined,
    offerByNo: (goodsNo: string) => offerByNo.get(goodsNo) as OfferRow | undefined,
    shipper: (id: number) => shipperById.get(id) as ShipperRow | undefined,
    evaluations: (shipperId: number, limit = 50) => evaluations.all(shipperId, limit) as EvaluationRow[],
    vehicles(driverId: string, authStatus: number | undefined, paging: Paging): { rows: VehicleRow[]; total: number } {
      // The clause and its parameter are chosen by the same test, so the placeholders match for
      // both the count and the page.
      const filter = authStatus === undefined ? '' : ' AND auth_status = ?'
      const params: unknown[] = authStatus === undefined ? [driverId] : [driverId, authStatus]
      const { total } = statement(`SELECT COUNT(*) AS total FROM bound_vehicles WHERE driver_id = ?${filter}`).get(...params) as { total: number }
      const rows = statement(`SELECT * FROM bound_vehicles WHERE driver_id = ?${filter} ORDER BY id LIMIT ? OFFSET ?`).all(
        ...params,
        paging.pageSize,
        (paging.pageNum - 1) * paging.pageSize,
      ) as VehicleRow[]
      return { rows, total }
    },
    // The driver is part of the condition, so a vehicle bound only to another driver gives
    // undefined.
    vehicle: (driverId: string, vehicleId: string) => statement('SELECT * FROM bound_vehicles WHERE driver_id = ? AND vehicle_id = ?').get(driverId, vehicleId) as VehicleRow | undefined,
    vehicleByPlate: (driverId: string, plateNo: string) => statement('SELECT * FROM bound_vehicles WHERE driver_id = ? AND plate_no = ?').get(driverId, plateNo) as VehicleRow | undefined,
    addRecord,
    recordById,
    recordOf,
    markAnswered,
    records,
    taskOf,
    recentRecords,
    move: (kind: RecordKind, id: number, status: RecordStatus) => move(kind, id, status),
    /** How many offers there are (in one state, when given). */
    countOffers(status?: number): number {
      // Compares with undefined rather than testing truthiness, so a status of 0 would still
      // filter.
      const row = (status === undefined ? db.prepare('SELECT COUNT(*) AS n FROM goods_sources').get() : db.prepare('SELECT COUNT(*) AS n FROM goods_sources WHERE status = ?').get(status)) as { n: number }
      return row.n
    },
  }
}

/**
 * Derived from the factory, so a function added to the returned object appears here by itself.
 */
export type MarketplaceStore = ReturnType<typeof createMarketplaceStore>

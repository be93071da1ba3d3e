/*
 * Registers endpoints that let a signed-in driver list and add vehicles, read open offers and keep
 * one qualification certificate. Statements are prepared once at installation, and each request
 * runs them with the driver that `api` passes in, so a driver id is never read from the submitted
 * fields. Input is normalised and checked before anything is written, and bad input leaves by a
 * thrown PageRefusal carrying a status and a text. The two writing endpoints answer by reading the
 * stored rows again, so the page gets the saved state.
 */
import { randomBytes } from 'node:crypto'
import type { PlatformContext } from '../core/context.ts'
import { OFFER_LENGTHS, VEHICLE_TYPES } from '../marketplace/codes.ts'
import { openSince } from '../marketplace/filters.ts'
import type { OfferRow } from '../marketplace/store.ts'
import type { User } from '../accounts/users.ts'
import { PageRefusal, textOf, type Fields } from './sessions.ts'
import { beijingTime, freightOf } from './tasks.ts'

/**
 * The limits of 10 vehicles and 12 to 19 digits are written out here and again in the checks
 * below; change both together.
 */
export const PROFILE_TEXTS = {
  badPlate: '请输入正确的车牌号',
  badColor: '请选择车牌颜色',
  badType: '请选择车型',
  badLength: '请选择车长',
  plateTaken: '该车辆已添加，请勿重复添加',
  tooManyVehicles: '最多可添加 10 辆车',
  badCertNo: '从业资格证号应为 12 至 19 位数字',
  badValidUntil: '从业资格证有效期不正确或已过期',
} as const

/** Mainland plates: province, letter, five or six more (new-energy plates are eight long). */
const PLATE = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼][A-HJ-NP-Z][A-HJ-NP-Z0-9]{4,5}[A-HJ-NP-Z0-9挂学警港澳]$/

/** A place as one text, without a municipality's city repeating its province. */
const placeText = (province: string, city: string | null, district: string | null) => province + (city && city !== province ? city : '') + (district ?? '')

/**
 * Adding eight hours before taking the UTC date gives the calendar day at UTC+8: 17:00 UTC is
 * already 01:00 the next day there.
 */
const dateText = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)

/** Registers a page endpoint of the driver web app that runs for the session's driver. */
export type DriverApi = (name: string, run: (fields: Fields, driver: User) => Fields | Promise<Fields>) => void

/**
 * The driver's own side of the driver web app: his vehicles ("#/pages/my/vehicle/index"), his
 * practice certificate ("#/pages/my/practice/index") and the read-only source hall.
 */
export function installDriverProfile(platform: PlatformContext, api: DriverApi): void {
  const { db } = platform
  // Vehicles: the marketplace's bound vehicles of the driver; one added here waits for review.
  const vehicleRows = db.prepare('SELECT * FROM bound_vehicles WHERE driver_id = ? ORDER BY id')
  // Looks only among this driver's own rows, so a plate bound by another driver does not count as
  // taken here.
  const plateTaken = db.prepare('SELECT 1 FROM bound_vehicles WHERE driver_id = ? AND plate_no = ?')
  const addVehicle = db.prepare(
    'INSERT INTO bound_vehicles (vehicle_id, driver_id, plate_no, plate_color, vehicle_type, vehicle_length, auth_status, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
  )
  const AUTH_TEXT: Record<number, string> = { 0: '审核中', 1: '已认证', 2: '未通过' }
  const COLOR_TEXT: Record<number, string> = { 1: '黄牌', 2: '蓝牌', 3: '绿牌' }
  // Codes without a text and null columns become empty strings, so the page never receives null
  // for them.
  const vehicles = (driver: User) =>
    (vehicleRows.all(driver.driverId) as { vehicle_id: string; plate_no: string; plate_color: number; vehicle_type: string | null; vehicle_length: string | null; auth_status: number }[]).map(
      (v) => ({
        vehicleId: v.vehicle_id,
        plateNo: v.plate_no,
        plateColor: v.plate_color,
        plateColorText: COLOR_TEXT[v.plate_color] ?? '',
        vehicleType: v.vehicle_type ?? '',
        vehicleLength: v.vehicle_length ?? '',
        authStatus: v.auth_status,
        authText: AUTH_TEXT[v.auth_status] ?? '',
      }),
    )
  // Sends the same type and length lists that vehicles/add checks against, so a choice offered by
  // the page is one the server accepts.
  api('vehicles', (_fields, driver) => ({ vehicles: vehicles(driver), types: VEHICLE_TYPES, lengths: OFFER_LENGTHS }))
  api('vehicles/add', (fields, driver) => {
    // PLATE accepts capitals only, and the duplicate check compares exact text, so upper-casing
    // comes before both.
    const plateNo = textOf(fields.plateNo, 10).toUpperCase()
    // A missing or non-numeric colour becomes NaN, which is not in the list below and is refused.
    const plateColor = Number(fields.plateColor)
    const vehicleType = textOf(fields.vehicleType, 10)
    const vehicleLength = textOf(fields.vehicleLength, 10)
    if (!PLATE.test(plateNo)) throw new PageRefusal(400, PROFILE_TEXTS.badPlate)
    if (![1, 2, 3].includes(plateColor)) throw new PageRefusal(400, PROFILE_TEXTS.badColor)
    if (!(VEHICLE_TYPES as readonly string[]).includes(vehicleType)) throw new PageRefusal(400, PROFILE_TEXTS.badType)
    if (!(OFFER_LENGTHS as readonly string[]).includes(vehicleLength)) throw new PageRefusal(400, PROFILE_TEXTS.badLength)
    // The duplicate check, the count and the insert belong together in one transaction, so that
    // two requests cannot both pass the checks and then both insert. The duplicate check comes
    // first: a driver with ten vehicles who repeats a plate is told it is a duplicate, not that
    // the list is full.
    db.transaction(() => {
      if (plateTaken.get(driver.driverId, plateNo)) throw new PageRefusal(409, PROFILE_TEXTS.plateTaken)
      const count = vehicleRows.all(driver.driverId).length
      if (count >= 10) throw new PageRefusal(409, PROFILE_TEXTS.tooManyVehicles)
      addVehicle.run(`V${driver.driverId}${randomBytes(3).toString('hex').toUpperCase()}`, driver.driverId, plateNo, plateColor, vehicleType, vehicleLength, platform.now())
    })()
    platform.log(`driver web: vehicle added for driver ${driver.driverId}`)
    return { vehicles: vehicles(driver) }
  })

  // The web source hall: the newest open offers, to read (grabbing and quoting happen in the app).
  const openOffers = db.prepare(
    `SELECT g.*, COALESCE(s.customer_name, s.name) AS shipper_name FROM goods_sources g JOIN shippers s ON s.id = g.shipper_id
     WHERE g.status = 0 AND g.depart_at >= ? ORDER BY g.published_at DESC, g.id DESC LIMIT 20`,
  )
  // The list does not depend on the driver. Price type 0 shows 运费电议 even if a price is stored;
  // without a stored price, type 2 shows 司机报价 and other types 运费电议. Only the remaining offers
  // reach freightOf.
  api('offers', () => ({
    offers: (openOffers.all(openSince(platform.now())) as (OfferRow & { shipper_name: string })[]).map((o) => ({
      goodsNo: o.goods_no,
      from: placeText(o.start_province, o.start_city, o.start_district),
      to: placeText(o.end_province, o.end_city, o.end_district),
      goods: [o.cargo_name ?? o.cargo_type ?? '货物', o.max_weight ? `${o.max_weight}吨` : '', o.max_volume ? `${o.max_volume}方` : ''].filter(Boolean).join(' '),
      vehicle: [o.vehicle_length, o.vehicle_type].filter(Boolean).join(' '),
      price: o.price_type === 0 || o.cargo_price === null ? (o.price_type === 2 ? '司机报价' : '运费电议') : freightOf({ price: o.cargo_price, price_unit: o.cargo_price_type, weight: null, volume: null }).text,
      departTime: beijingTime(o.depart_at),
      shipper: o.shipper_name,
    })),
  }))

  // The road transport qualification certificate ("从业资格证").
  const qualificationOf = db.prepare('SELECT cert_no, valid_until, submitted_at FROM driver_qualifications WHERE driver_id = ?')
  // One row per driver: submitting again replaces the number, the validity and the submission
  // time, and keeps no earlier certificate.
  const saveQualification = db.prepare(
    `INSERT INTO driver_qualifications (driver_id, cert_no, valid_until, submitted_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (driver_id) DO UPDATE SET cert_no = excluded.cert_no, valid_until = excluded.valid_until, submitted_at = excluded.submitted_at`,
  )
  const qualification = (driver: User) => {
    const row = qualificationOf.get(driver.driverId) as { cert_no: string; valid_until: string; submitted_at: number } | undefined
    if (!row) return null
    // Shows the first and last four digits: a 12-digit number gets 4 stars, a 19-digit one 11. A
    // number shorter than 8 would make repeat throw, which the 12-digit minimum on submission
    // prevents. The last valid day itself is not yet expired.
    return { certNo: `${row.cert_no.slice(0, 4)}${'*'.repeat(row.cert_no.length - 8)}${row.cert_no.slice(-4)}`, validUntil: row.valid_until, expired: row.valid_until < dateText(platform.now()) }
  }
  api('practice', (_fields, driver) => ({ qualification: qualification(driver), name: driver.realName }))
  api('practice/submit', (fields, driver) => {
    const certNo = textOf(fields.certNo, 30)
    const validUntil = textOf(fields.validUntil, 10)
    if (!/^\d{12,19}$/.test(certNo)) throw new PageRefusal(400, PROFILE_TEXTS.badCertNo)
    // The fixed year-month-day shape is tested first because the last comparison is between texts,
    // which follows date order only at equal widths. Today's date is refused; tomorrow's is the
    // earliest accepted.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(validUntil) || Number.isNaN(Date.parse(validUntil)) || validUntil <= dateText(platform.now())) throw new PageRefusal(400, PROFILE_TEXTS.badValidUntil)
    saveQualification.run(driver.driverId, certNo, validUntil, platform.now())
    platform.log(`driver web: qualification saved for driver ${driver.driverId}`)
    return { qualification: qualification(driver), name: driver.realName }
  })
}

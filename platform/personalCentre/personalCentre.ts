import { EnvelopeRefusal } from '../appService/appService.ts'
import { field } from '../core/bounds.ts'
import type { PlatformContext } from '../core/context.ts'
import type { Accounts } from '../accounts/index.ts'
import type { AppServiceApi } from '../appService/index.ts'
import type { DriverServiceApi } from '../driverService/index.ts'
import { DriverRefusal } from '../driverService/driverService.ts'
import type { Db } from '../core/db.ts'
import { formatDateTime } from '../marketplace/time.ts'
import type { User } from '../accounts/users.ts'

/** What this part uses of the platform. */
type Platform = PlatformContext & Accounts & AppServiceApi & DriverServiceApi

export const CENTRE_TEXTS = {
  badMonth: '查询月份格式不正确',
  otherUser: '用户信息不一致，请重新登录',
  noFlag: '请选择要授权的服务',
} as const

/** The kinds of money movement, with the trade type and the names the driver reads. */
export const PAYMENT_KINDS = {
  freight: { tradeType: 1, stage: '支付运费', summary: '运费支出' },
  deposit: { tradeType: 1, stage: '支付定金', summary: '定金支出' },
  income: { tradeType: 2, stage: '运费收入', summary: '运费收入' },
  refund: { tradeType: 3, stage: '定金退还', summary: '退款' },
} as const
export type PaymentKind = keyof typeof PAYMENT_KINDS

/** Agreements of the driver service: the value-added service terms and each partner's data-sharing terms. */
const DRIVER_AGREEMENTS = [
  { id: 101, node: 'VALUED_SERIVCE', name: '增值服务协议', body: '<h3>增值服务协议</h3><p>增值服务由平台的合作方提供。您开通后，平台将按本协议向合作方提供完成服务所需的信息，合作方仅可将其用于约定的服务。</p><p>您可随时联系客服停止使用增值服务。</p>' },
  { id: 102, node: 'VALUED_SERIVCE', name: '增值服务隐私条款', body: '<h3>增值服务隐私条款</h3><p>平台仅向合作方提供您的姓名、手机号、车牌号及服务所必需的运输信息，并要求合作方采取与平台同等的保护措施。</p>' },
  { id: 201, node: 'DATA_SHARE_KP', name: '车辆定位数据授权协议', body: '<h3>车辆定位数据授权协议</h3><p>您同意车辆定位服务商向平台提供您名下车辆的位置与轨迹数据，用于运输过程跟踪与运费结算。</p>' },
  { id: 301, node: 'DATA_SHARE_TR', name: '保险经纪信息授权协议', body: '<h3>保险经纪信息授权协议</h3><p>您同意平台向保险经纪机构提供您的身份、车辆与运单信息，用于货物运输保险的询价、投保与理赔。</p>' },
] as const

/** The partner flags a driver can set, and the users column of each. */
const FLAGS = { isLdkpAgreement: 'isLdkpAgreement', isTormelAgreement: 'isTormelAgreement' } as const

/** Whole fen as the yuan text the app shows: 123450 → "1234.50", -5 → "-0.05". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A driver's transport wallet: usable and frozen balance in fen. */
export function walletBalance(db: Db, driverId: string): { usableFen: number; frozenFen: number } {
  const row = db.prepare('SELECT usable_fen, frozen_fen FROM driver_wallets WHERE driver_id = ?').get(driverId) as { usable_fen: number; frozen_fen: number } | undefined
  return { usableFen: row?.usable_fen ?? 0, frozenFen: row?.frozen_fen ?? 0 }
}

/** A driver's trading records of a month [from, to): the sums by kind and each movement, newest first, as 交易记录 shows them. */
export function monthTrades(db: Db, driverId: string, range: [number, number]) {
  const kinds = db
    .prepare('SELECT kind, SUM(amount_fen) AS fen FROM account_payments WHERE driver_id = ? AND trade_at >= ? AND trade_at < ? GROUP BY kind ORDER BY MIN(trade_at)')
    .all(driverId, range[0], range[1]) as { kind: PaymentKind; fen: number }[]
  const rows = db.prepare('SELECT * FROM account_payments WHERE driver_id = ? AND trade_at >= ? AND trade_at < ? ORDER BY trade_at DESC, id DESC').all(driverId, range[0], range[1]) as {
    kind: PaymentKind; amount_fen: number; trade_at: number; task_id: number | null; task_no: string | null
    start_city: string; start_district: string; end_city: string; end_district: string
  }[]
  return {
    summary: kinds.map((k) => ({ itemName: PAYMENT_KINDS[k.kind].summary, itemType: PAYMENT_KINDS[k.kind].tradeType, itemAmount: yuan(k.fen) })),
    records: rows.map((r) => ({
      tradeType: PAYMENT_KINDS[r.kind].tradeType,
      tradeStageName: PAYMENT_KINDS[r.kind].stage,
      amount: yuan(r.amount_fen),
      tradeTime: formatDateTime(r.trade_at),
      taskNo: r.task_no ?? '',
      taskId: r.task_id === null ? '' : String(r.task_id),
      startCity: r.start_city,
      startDistrict: r.start_district,
      endCity: r.end_city,
      endDistrict: r.end_district,
    })),
  }
}

/** The local month that a "YYYY-MM-01 00:00:00" start opens, as [from, to) in ms. */
export function monthRange(startTime: string): [number, number] | undefined {
  const m = /^(\d{4})-(\d{2})-01 00:00:00$/.exec(startTime)
  if (!m) return undefined
  const year = Number(m[1])
  const month = Number(m[2])
  if (month < 1 || month > 12) return undefined
  return [new Date(year, month - 1, 1).getTime(), new Date(year, month, 1).getTime()]
}

const DAY = 86_400_000

/** Trips of the demo driver's earlier months: [start city, start district, end city, end district, freight fen]. */
const TRIPS = [
  ['南京市', '江宁区', '上海市', '嘉定区', 480_000],
  ['无锡市', '新吴区', '杭州市', '余杭区', 260_000],
  ['合肥市', '蜀山区', '徐州市', '铜山区', 432_000],
  ['苏州市', '吴江区', '宁波市', '北仑区', 355_050],
  ['常州市', '武进区', '芜湖市', '', 198_000],
  ['南通市', '如皋市', '连云港市', '赣榆区', 305_500],
  ['扬州市', '邗江区', '马鞍山市', '当涂县', 150_000],
  ['镇江市', '丹徒区', '嘉兴市', '海宁市', 276_000],
  ['泰州市', '姜堰区', '湖州市', '长兴县', 221_880],
  ['盐城市', '亭湖区', '绍兴市', '柯桥区', 389_900],
] as const

/**
 * The demo driver's money of the last six months, once: for each earlier trip a settled task in
 * the driver web app, its deposit paid and refunded, a toll advance paid, and the freight income;
 * the wallet holds what the movements leave.
 */
export function seedDemoPayments(db: Db, driver: User, now: number): void {
  const done = db.prepare("SELECT value FROM marketplace_meta WHERE key = 'centre.seed.payments'").get()
  if (done) return
  db.transaction(() => {
    db.prepare("INSERT INTO marketplace_meta (key, value) VALUES ('centre.seed.payments', ?)").run(driver.driverId)
    const insertTask = db.prepare(`INSERT INTO transport_tasks (driver_id, vehicle_id, plate_no, state, start_place, start_address, end_place, end_address,
        cargo_name, cargo_type, weight, vehicle_need, price, price_unit, deposit, deposit_type, shipper_name, shipper_phone, depart_at, loaded_at, delivered_at, created_at, updated_at)
      VALUES (?, ?, '苏A8D326', 4, ?, ?, ?, ?, '机械配件', '设备', 12, '9.6米 厢式', ?, 1, 500, 1, '澄岭物流示范货主', '02552310000', ?, ?, ?, ?, ?)`)
    const numberTask = db.prepare("UPDATE transport_tasks SET task_no = ? WHERE id = ?")
    const insertPayment = db.prepare(`INSERT INTO account_payments (driver_id, kind, amount_fen, trade_at, task_id, task_no, start_city, start_district, end_city, end_district)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const today = new Date(now)
    TRIPS.forEach((trip, i) => {
      // Two trips a month, from this month back five months; this month's only when its day has come.
      const monthsBack = Math.floor(i / 2)
      const day = i % 2 === 0 ? 5 : 18
      let created = new Date(today.getFullYear(), today.getMonth() - monthsBack, day, 9, 30).getTime()
      if (created > now) created = now - (i + 1) * DAY
      const [sc, sd, ec, ed, freight] = trip
      const info = insertTask.run(driver.driverId, `V${driver.driverId}01`, `江苏省${sc}${sd}`, `${sd}工业园 ${10 + i} 号`, `${ec}${ed}`, `${ed || ec}物流园 ${20 + i} 号`,
        freight / 100, created, created + 3_600_000, created + 10 * 3_600_000, created, created + 2 * DAY)
      const taskId = Number(info.lastInsertRowid)
      const d = new Date(created)
      const taskNo = `YD${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}${String(taskId).padStart(5, '0')}`
      numberTask.run(taskNo, taskId)
      const pay = (kind: PaymentKind, fen: number, at: number) => insertPayment.run(driver.driverId, kind, fen, Math.min(at, now), taskId, taskNo, sc, sd, ec, ed)
      pay('deposit', 50_000, created + 600_000)
      pay('freight', 12_000 + i * 1_050, created + 5 * 3_600_000)
      pay('refund', 50_000, created + 11 * 3_600_000)
      pay('income', freight, created + 12 * 3_600_000)
    })
    db.prepare(`INSERT INTO driver_wallets (driver_id, usable_fen, frozen_fen)
      SELECT ?, COALESCE(SUM(CASE WHEN kind IN ('income', 'refund') THEN amount_fen ELSE -amount_fen END), 0), 50000 FROM account_payments WHERE driver_id = ?
      ON CONFLICT (driver_id) DO NOTHING`).run(driver.driverId, driver.driverId)
  })()
}

/**
 * The personal centre's services: the transport wallet, the trading records by month, the
 * message switch, the logout that ends the login at once, and the partners' agreements.
 */
export function installPersonalCentre(platform: Platform): void {
  const { app, driver, db, tokens, users } = platform
  seedDemoPayments(db, platform.demoDriver(), platform.now())

  const walletOf = db.prepare('SELECT usable_fen, frozen_fen FROM driver_wallets WHERE driver_id = ?')
  app.envelope('qvapp-mobile-api/mystatic/wallet/static', ({ user }) => {
    const row = walletOf.get(user!.driverId) as { usable_fen: number; frozen_fen: number } | undefined
    return { usableBalance: yuan(row?.usable_fen ?? 0), frozenBalance: yuan(row?.frozen_fen ?? 0) }
  })

  const switchOf = db.prepare('SELECT msg_switch FROM user_settings WHERE user_id = ?')
  app.envelope('qvapp-mobile-api/userAuth/getUserMsgSwitch', ({ user }) => {
    const row = switchOf.get(user!.userId) as { msg_switch: number } | undefined
    return { msgSwitch: row?.msg_switch ?? 1 }
  })

  // The login ends here and now: its token and refresh id, the driver-service tokens and the
  // hosted pages' sessions. A later request with any of them is answered "100".
  const dropWebSessions = db.prepare('DELETE FROM web_sessions WHERE user_id = ?')
  const endLogin = db.transaction((user: User) => {
    tokens.revokeAppLogins(user.userId)
    tokens.revokeDriverTokens(user.driverId)
    dropWebSessions.run(user.userId)
  })
  app.envelope('qvapp-mobile-api/userAuth/uniapp/logout', ({ body, user }) => {
    if (body.userId !== undefined && body.userId !== null && String(body.userId) !== user!.userId) throw new EnvelopeRefusal('403', CENTRE_TEXTS.otherUser)
    endLogin(user!)
    platform.log(`退出登录 用户 ${user!.userId}`)
    return {}
  }, { fields: { userId: field.id({ title: '用户编号' }), token: field.text(64, { title: '登录凭证' }) } })

  driver.operation('driver/driverAccountPayment/list', ({ data, driver: caller }) => {
    const range = monthRange(String(data.startTime ?? ''))
    if (!range) throw new DriverRefusal(400, CENTRE_TEXTS.badMonth)
    const { summary, records } = monthTrades(db, caller!.driverId, range)
    return { driverTradeRecordSummaryRespList: summary, driverTradeRecordDetailRespList: records }
  }, {
    fields: {
      startTime: field.string(19, { title: '查询月份', refusal: CENTRE_TEXTS.badMonth }),
      endTime: field.text(19, { title: '结束时间' }),
    },
  })

  driver.operation('/driver/user/listAgreement', ({ data }) => {
    const node = String(data.displayNode ?? '')
    if (data.agreementStatus !== undefined && data.agreementStatus !== null && String(data.agreementStatus) !== '1') return []
    return DRIVER_AGREEMENTS.filter((a) => a.node === node).map((a) => ({ id: a.id, agreementName: a.name, content: a.body }))
  }, {
    fields: {
      agreementStatus: field.whole(0, 9, { title: '协议状态' }),
      appTerminal: field.whole(0, 9, { title: '终端类型' }),
      displayNode: field.string(32, { title: '展示位置' }),
    },
  })

  driver.operation('/driver/driverAgreement/driver/updateDriverAgreement', ({ data, driver: caller }) => {
    const set: Partial<Record<keyof typeof FLAGS, number>> = {}
    for (const name of Object.keys(FLAGS) as (keyof typeof FLAGS)[]) {
      if (data[name] === undefined || data[name] === null) continue
      set[name] = String(data[name]) === '1' ? 1 : 0
    }
    if (!Object.keys(set).length) throw new DriverRefusal(400, CENTRE_TEXTS.noFlag)
    users.update(caller!.userId, set)
    return { isLdkpAgreement: set.isLdkpAgreement ?? caller!.isLdkpAgreement, isTormelAgreement: set.isTormelAgreement ?? caller!.isTormelAgreement }
  }, {
    fields: {
      isLdkpAgreement: field.whole(0, 1, { title: '车辆定位授权' }),
      isTormelAgreement: field.whole(0, 1, { title: '保险经纪授权' }),
    },
  })
}

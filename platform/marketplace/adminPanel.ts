/*
 * Gives the admin side two POST routes and one page section for acting as the shipper: one route
 * moves a driver's grab or quote on, the other publishes an offer. Both read a form or JSON body
 * into plain fields, check them before anything is written, and answer a form with a redirect to
 * the section and a JSON client with data. Writes come before notices, so a refused move or
 * publication announces nothing. The section lists recent records with buttons that post back to
 * the first route, plus the form for the second.
 */
import { field, fieldCheck, type Schema } from '../core/bounds.ts'
import type { PlatformContext } from '../core/context.ts'
import type { Accounts } from '../accounts/index.ts'
import type { AdminApi } from '../admin/index.ts'
import type { AreaData } from '../reference/areas.ts'
import { escapeHtml, json, redirect, type RoutedRequest } from '../core/router.ts'
import { OFFER_LENGTHS, RECORD_STATUS_TEXT, VEHICLE_TYPES, lengthKey, type RecordStatus } from './codes.ts'
import { announceNewOffer } from './offerNotices.ts'
import { PublishRefusal, publishOffer, type NewOffer, type PlaceCodes } from './seed.ts'
import { MOVES, MoveRefusal, type MarketplaceStore, type RecordKind } from './store.ts'
import { formatDateTime } from './time.ts'
import { notifyCancelled, notifyRecordMoved, waitingRecords } from './recordNotices.ts'

/** What this part uses of the platform. */
type Platform = PlatformContext & Accounts & AdminApi & AreaData

const KIND_TEXT: Record<RecordKind, string> = { grab: '抢单', quote: '报价' }
/**
 * Labels for the states a button can set. The keys have to cover the states `MOVES` leads to,
 * since a gap would print "undefined" on a button.
 */
const MOVE_TEXT: Record<number, string> = { 2: '确认', 3: '下单', 4: '取消' }
/**
 * Passed once per kind, so the table holds up to 30 rows: 15 grabs and 15 quotes.
 */
const SHOWN = 15

/**
 * Reads the body as flat fields, or gives undefined when it is not a JSON object. A repeated form
 * key keeps its last value, and an empty body counts as `{}`, so it fails later on its missing
 * fields rather than here. Form values are text, while JSON may bring numbers.
 */
function fieldsOf(request: RoutedRequest): Record<string, unknown> | undefined {
  if ((request.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(request.body))
  try {
    const value = JSON.parse(request.body || '{}') as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/**
 * The pattern accepts empty text as well as 6 to 12 digits, because the form submits a blank
 * district input as "". Blank codes that are required are caught in `newOfferOf`.
 */
const CODE = (side: string) => field.text(12, { pattern: '^(\\d{6,12})?$', refusal: `${side}编码应为6至12位数字` })
const NAME = (side: string) => field.text(32, { refusal: `${side}名称过长` })
/**
 * Builds one side's six fields under computed names, such as `startCityCode`. `newOfferOf` puts
 * the names together the same way, so a renamed suffix has to change in both.
 */
const PLACE_FIELDS = (prefix: 'start' | 'end', side: string): Record<string, Schema> => ({
  [`${prefix}ProvinceCode`]: CODE(side),
  [`${prefix}CityCode`]: CODE(side),
  [`${prefix}DistrictCode`]: CODE(side),
  [`${prefix}Province`]: NAME(side),
  [`${prefix}City`]: NAME(side),
  [`${prefix}District`]: NAME(side),
})

const NEED_PLACES = '需要装货地与卸货地的省、市编码'

/** The fields of a published offer, checked before anything is read from them. */
const OFFER_SCHEMA = field.record(
  {
    ...PLACE_FIELDS('start', '装货地'),
    ...PLACE_FIELDS('end', '卸货地'),
    vehicleType: field.text(8, { refusal: '车型过长' }),
    vehicleLength: field.text(8, { refusal: '车长过长' }),
    weight: field.decimal(0.1, 100, { refusal: '重量应在0.1至100吨之间' }),
    volume: field.decimal(0.1, 200, { refusal: '体积应在0.1至200方之间' }),
    price: field.decimal(1, 1_000_000, { refusal: '运价应在1至1000000元之间' }),
    priceUnit: field.whole(0, 4, { refusal: '运价单位应为0至4（吨、车、方、件、趟）' }),
    shipperId: field.whole(1, 1_000_000, { refusal: '货主编号无效' }),
    cargoName: field.text(20, { refusal: '货物名称最多20字' }),
  },
  { required: ['startProvinceCode', 'startCityCode', 'endProvinceCode', 'endCityCode'], refusal: { required: NEED_PLACES, default: '货源字段格式错误' }, maxProperties: 32 },
)
const checkOffer = fieldCheck(OFFER_SCHEMA)

const given = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim())
/**
 * Blank stays undefined instead of going through `Number('')`, which is 0. A sent 0 survives:
 * `priceUnit` "0" gives 0, the code for tons.
 */
const number = (value: unknown) => (given(value) === '' ? undefined : Number(given(value)))

/** The offer a checked request describes, or the refusal of what the tables do not know. */
function newOfferOf(fields: Record<string, unknown>): NewOffer | string {
  // A blank district code leaves its key out altogether, while blank names are present as
  // undefined.
  const place = (prefix: 'start' | 'end'): PlaceCodes => ({
    provinceCode: given(fields[`${prefix}ProvinceCode`]),
    cityCode: given(fields[`${prefix}CityCode`]),
    ...(given(fields[`${prefix}DistrictCode`]) ? { districtCode: given(fields[`${prefix}DistrictCode`]) } : {}),
    province: given(fields[`${prefix}Province`]) || undefined,
    city: given(fields[`${prefix}City`]) || undefined,
    district: given(fields[`${prefix}District`]) || undefined,
  })
  const codes = ['startProvinceCode', 'startCityCode', 'endProvinceCode', 'endCityCode']
  if (codes.some((code) => !given(fields[code]))) return NEED_PLACES
  const vehicleType = given(fields.vehicleType) || undefined
  if (vehicleType && !(VEHICLE_TYPES as readonly string[]).includes(vehicleType)) return `车型应为${VEHICLE_TYPES.join('、')}之一`
  const vehicleLength = given(fields.vehicleLength) || undefined
  // Compared by key, so "9.6" and "9.6米" both match the table's "9.6米"; the offer keeps the length
  // as it was written.
  if (vehicleLength && !OFFER_LENGTHS.some((l) => lengthKey(l) === lengthKey(vehicleLength))) return `车长应为${OFFER_LENGTHS.join('、')}之一`
  return {
    start: place('start'),
    end: place('end'),
    vehicleType,
    vehicleLength,
    weight: number(fields.weight),
    volume: number(fields.volume),
    price: number(fields.price),
    priceUnit: number(fields.priceUnit),
    shipperId: number(fields.shipperId),
    cargoName: given(fields.cargoName) || undefined,
  }
}

/** The admin page's form that publishes an offer (area codes as in the area table, e.g. 320000 / 320100 / 320102). */
function publishForm(base: string): string {
  // `name`, `label` and `attrs` go into the markup unescaped, so they have to stay literals or
  // table constants, never request data.
  const input = (name: string, label: string, attrs = '') => `<label>${label}<br><input name="${name}" ${attrs}></label>`
  return `<form method="post" action="${escapeHtml(base)}/marketplace/offers"><p>发布货源（订阅了该线路且开启播报的司机会收到推送）：</p>
${input('startProvinceCode', '装货地 省编码', 'required')}${input('startCityCode', '装货地 市编码', 'required')}${input('startDistrictCode', '装货地 区县编码（可空）')}
${input('endProvinceCode', '卸货地 省编码', 'required')}${input('endCityCode', '卸货地 市编码', 'required')}${input('endDistrictCode', '卸货地 区县编码（可空）')}
${input('vehicleType', `车型（${VEHICLE_TYPES.join('、')}，可空）`)}${input('vehicleLength', '车长（如 9.6，可空）')}
${input('weight', '重量（吨，可空）')}${input('volume', '体积（方，可空）')}${input('price', '一口价（元/车；留空为仅接受报价）')}
<button type="submit" class="narrow">发布货源</button></form>`
}

/**
 * Keeps the first three and last four of 11 characters: "13800001234" becomes "138****1234".
 * Another length is hidden whole, and an empty phone stays empty.
 */
const maskPhone = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone ? '****' : '')

/**
 * The shipper side of the demo: POST {admin}/marketplace/records {kind: "grab"|"quote", id,
 * status: 2 confirm | 3 order | 4 cancel} moves a driver's record on, from a JSON client or
 * the form of the admin page.
 */
export function installMarketAdmin(platform: Platform, store: MarketplaceStore): void {
  const { admin } = platform
  admin.route('POST', 'marketplace/records', (request) => {
    const fromForm = (request.headers['content-type'] ?? '').includes('form')
    const fields = fieldsOf(request)
    const kind = fields?.kind
    const id = Number(fields?.id)
    const status = Number(fields?.status)
    // An unreadable body needs no test of its own: with `fields` undefined, `kind` is undefined
    // and `id` is NaN, and either fails here.
    if ((kind !== 'grab' && kind !== 'quote') || !Number.isInteger(id) || ![2, 3, 4].includes(status)) {
      return json({ message: '需要 kind（grab 或 quote）、id 与 status（2、3 或 4）' }, 400)
    }
    try {
      // Read before the move, because a confirmation or order cancels other drivers' waiting
      // records and `notifyCancelled` needs the list as it stood before.
      const waiting = waitingRecords(platform, { kind, id })
      // A `MoveRefusal` thrown here skips the log and both notices, and its own status goes to the
      // client.
      const record = store.move(kind, id, status as RecordStatus)
      platform.log(`admin ${kind} ${id} → ${status}`)
      notifyRecordMoved(platform, store, kind, record)
      notifyCancelled(platform, store, waiting)
      return fromForm ? redirect(`${admin.base}/#marketplace`) : json({ kind, id, status: record.status, text: RECORD_STATUS_TEXT[kind][record.status] })
    } catch (error) {
      if (error instanceof MoveRefusal) return json({ message: error.message }, error.status)
      throw error
    }
  })

  // The shipper side publishes an offer: in the hall at once, and news for the drivers subscribed to its route.
  admin.route('POST', 'marketplace/offers', (request) => {
    const fromForm = (request.headers['content-type'] ?? '').includes('form')
    const fields = fieldsOf(request)
    const wrong = fields ? checkOffer(fields) : '请求需是 JSON 或表单'
    if (wrong || !fields) return json({ message: wrong }, 400)
    const offer = newOfferOf(fields)
    if (typeof offer === 'string') return json({ message: offer }, 400)
    let id: number
    try {
      // The database insert can still refuse an offer that passed the field checks; that refusal
      // is answered with 400, and other errors travel on.
      id = publishOffer({ db: platform.db, areas: platform.areas, now: platform.now }, offer)
    } catch (error) {
      if (error instanceof PublishRefusal) return json({ message: error.message }, 400)
      throw error
    }
    const row = store.offerById(id)!
    const outcomes = announceNewOffer(platform, row)
    platform.log(`admin offer ${row.goods_no} published`)
    if (fromForm) return redirect(`${admin.base}/#marketplace`)
    // Tallies the map's values: outcomes of delivered, queued and delivered for three drivers
    // answer 2, 1 and 0. With no matcher registered the map is empty and the counts are 0.
    const count = (outcome: string) => [...outcomes.values()].filter((o) => o === outcome).length
    return json({ id, goodsNo: row.goods_no, pushed: { delivered: count('delivered'), queued: count('queued'), noClient: count('no-client') } })
  }, { schema: OFFER_SCHEMA })

  admin.section('货源：抢单与报价（货主操作）', () => {
    const rows = (['grab', 'quote'] as const).flatMap((kind) => store.recentRecords(kind, SHOWN).map((record) => ({ kind, record })))
    // The two kinds arrive one after the other, so the merged list is ordered again by latest
    // change, which mixes grabs with quotes.
    rows.sort((a, b) => b.record.updated_at - a.record.updated_at)
    const open = store.countOffers(0)
    const body = rows
      .map(({ kind, record }) => {
        const offer = store.offerById(record.goods_source_id)
        const route = offer ? `${offer.start_city ?? offer.start_province} → ${offer.end_city ?? offer.end_province}` : ''
        const price = kind === 'quote' ? `${record.quote_price} 元` : ''
        // One submit button per allowed next state: the clicked one supplies `status`, the hidden
        // inputs supply `kind` and `id`. A state without moves gives an empty string, shown as
        // "—".
        const buttons = (MOVES[record.status] ?? []).map((s) => `<button name="status" value="${s}">${MOVE_TEXT[s]}（${s}）</button>`).join(' ')
        const form = buttons
          ? `<form method="post" action="${escapeHtml(admin.base)}/marketplace/records"><input type="hidden" name="kind" value="${kind}"><input type="hidden" name="id" value="${record.id}">${buttons}</form>`
          : '—'
        return `<tr><td>${KIND_TEXT[kind]} #${record.id}</td><td>${escapeHtml(offer?.goods_no ?? '')}</td><td>${escapeHtml(route)}</td>
<td>${escapeHtml(record.driver_name)} ${escapeHtml(maskPhone(record.driver_phone))}</td><td>${escapeHtml(record.plate_no ?? '')}</td><td>${escapeHtml(price)}</td>
<td>${escapeHtml(RECORD_STATUS_TEXT[kind][record.status] ?? String(record.status))}</td><td>${escapeHtml(formatDateTime(record.created_at))}</td>
<td>${form}</td></tr>`
      })
      .join('\n')
    // The id is the target of the `#marketplace` fragment in both routes' redirects.
    return `<p id="marketplace">在售货源 ${open} 条。货主确认（2）或下单（3）后货源下架，其他司机待确认的抢单与报价随之取消。</p>
${publishForm(admin.base)}
${rows.length ? `<table><tr><th>记录</th><th>货源编号</th><th>线路</th><th>司机</th><th>车牌</th><th>报价</th><th>状态</th><th>时间</th><th>操作</th></tr>\n${body}</table>` : '<p>（暂无抢单与报价）</p>'}`
  })
}

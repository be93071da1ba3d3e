/*
 * Takes in drivers' proof photos, keeps them with album records and plates, and lets the public
 * check whether a photo is an original. An upload is checked, decoded and stored, and its answer
 * carries an address and a check code; the album operation later turns that address back into the
 * stored file. The public page starts from a picture, a check code or an evidence pack's code and
 * compares it with what is stored. The handlers share one store per platform, created when the
 * routes are installed.
 */
import { PNG } from 'pngjs'
import type { PlatformContext } from '../core/context.ts'
import type { Accounts } from '../accounts/index.ts'
import type { AppServiceApi } from '../appService/index.ts'
import { EnvelopeRefusal, type EnvelopeCall } from '../appService/appService.ts'
import { field, fieldCheck, type Schema } from '../core/bounds.ts'
import { escapeHtml, html, joinPath, json, type RoutedRequest } from '../core/router.ts'
import type { PlatformResponse } from '../core/types.ts'
import { pictureKind, readMultipart } from './multipart.ts'
import { decodePicture } from './decode.ts'
import { readFramed, showsOriginal } from './framedCheck.ts'
import { createPhotoStore, createPhotoTables, type PhotoFile, type PhotoStore } from './store.ts'
import type { Migration } from '../core/db.ts'

/** What this part uses of the platform. */
type Platform = PlatformContext & Accounts & AppServiceApi
import { packCheckOf, type PackVerdict } from './packCheck.ts'

/** Largest photo accepted. */
export const PHOTO_LIMIT = 10 * 1024 * 1024
/** The upload's body: the photo and its multipart framing. */
const UPLOAD_BODY_LIMIT = PHOTO_LIMIT + 64 * 1024

/**
 * Most of these go back to the driver's app; the public check page also shows the texts for an
 * unreadable body and an oversized photo.
 */
export const PHOTO_TEXTS = {
  noLogin: '登录已失效，请重新登录',
  noFile: '请选择要上传的照片',
  tooLarge: '照片不能超过10MB',
  notPicture: '只能上传JPG或PNG格式的照片',
  badPicture: '照片格式不正确',
  keyTaken: '该照片标识已用于另一张照片',
  badBody: '上传内容格式错误',
  badUrl: '照片地址无效，请重新上传',
  notOwn: '无权操作该记录',
  gone: '该相片不存在或已删除',
  badPlate: '车牌号格式不正确',
  duplicatePlate: '该车牌已添加，请勿重复添加',
  badVehicle: '车辆不存在',
} as const

/** Plates of ordinary (7 characters) and new-energy (8) vehicles, with the province first. */
export const PLATE_PATTERN = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼][A-HJ-NP-Z][A-HJ-NP-Z0-9]{4,5}[A-HJ-NP-Z0-9挂学警港澳]$/

/**
 * Keyed weakly by platform, so an entry does not keep a discarded platform in memory, and several
 * platforms in one process each find their own store.
 */
const stores = new WeakMap<Platform, PhotoStore>()

/** The photo store of a platform (for tests acting as the operator). */
export function photoStoreOf(platform: Platform): PhotoStore | undefined {
  // Undefined until installPhotos has run for this platform.
  return stores.get(platform)
}

/**
 * Calling the checker gives the refusal text, or nothing when the headers fit; its schema is also
 * handed to the route. The photo key is optional: without one, an upload cannot be recognised as a
 * repeat by its key.
 */
const UPLOAD_HEADERS = fieldCheck(
  field.record({
    'content-type': field.string(200, { title: '内容类型' }),
    token: field.string(64, { title: '登录凭证' }),
    'x-photo-key': field.string(64, { title: '照片编号', pattern: '^[A-Za-z0-9_-]{8,64}$' }),
  }),
)
/**
 * The same name shape that fileOfUrl extracts, so both must change together. It leaves no room for
 * a path separator.
 */
const FILE_QUERY = fieldCheck(field.record({ name: field.string(40, { title: '文件名', pattern: '^[0-9a-f]{32}\\.(jpg|png)$' }) }, { required: ['name'] }))
/**
 * Sixteen characters hold both kinds of code: a pack code has 12, and the reader of framed photos
 * accepts check codes of 8 to 16.
 */
const VERIFY_FIELDS = fieldCheck(field.record({ code: field.string(16, { title: '校验码' }) }))

const PAGING: Record<string, Schema> = {
  pageNo: field.whole(1, 100000, { title: '页码' }),
  pageSize: field.whole(1, 999, { title: '每页条数' }),
}

/**
 * Accepts positive whole numbers, also as text: "3" gives 3, while 0, -1, 1.5, "abc" and undefined
 * give the fallback.
 */
function wholeOr(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isSafeInteger(n) && n > 0 ? n : fallback
}

/** The body's `userId`, when sent, must be the signed-in driver's own. */
function ownUser(call: EnvelopeCall, userId: unknown): string {
  // The id returned is taken from the login, never from the body. Comparing as strings lets a
  // numeric 12 match "12"; undefined, null and an empty string count as not sent.
  const own = call.user!.userId
  if (userId !== undefined && userId !== null && userId !== '' && String(userId) !== own) throw new EnvelopeRefusal('403', PHOTO_TEXTS.notOwn)
  return own
}

/** "张**": who took a photo, without giving the driver away. */
function maskedName(name: string): string {
  // Spreading the string splits it by code point, so a rare character stored as a surrogate pair
  // is not cut in half. An empty or blank name gets the neutral label.
  const first = [...name.trim()][0]
  return first ? `${first}**` : '澄岭司机'
}

/** The platform's times are Beijing time (UTC+8, no summer time), named as such: whoever reads the page may be anywhere. */
function timeText(ms: number): string {
  // Shifts the instant by eight hours and reads it with the UTC getters, so the server's own time
  // zone has no influence: 0 reads 1970-01-01 08:00.
  const d = new Date(ms + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}（北京时间）`
}

/** A small believable picture for the demo album (a sky-to-road gradient with a band). */
function demoPicture(seed: number): Buffer {
  // The seed changes the colours and the left edge of the band, so the demo photos differ from one
  // another. Each pixel takes four bytes, hence the shift by two; for seed 1 the road's red is 90
  // + 17 = 107 and the band starts right of x = 48.
  const png = new PNG({ width: 240, height: 320 })
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (png.width * y + x) << 2
      const road = y > 200
      png.data[i] = road ? 90 + (seed * 17) % 40 : 120 + (y >> 2)
      png.data[i + 1] = road ? 90 : 160 + (seed * 29) % 60
      png.data[i + 2] = road ? 95 : 230
      png.data[i + 3] = 255
      if (y > 230 && y < 290 && x > 40 + seed * 8 && x < 200) png.data.set([220, 90 + seed * 30, 40, 255], i)
    }
  }
  return PNG.sync.write(png)
}

/**
 * A driver's plates start from his certified vehicles: each one not yet among his plates is added
 * (with its plate colour), so the camera offers the vehicles the platform knows him by.
 */
function adoptCertifiedVehicles(platform: Platform, store: PhotoStore, user: { userId: string; driverId: string }): void {
  // Oldest first, with the vehicle id settling equal times, so the order is stable before it is
  // reversed below.
  const certified = platform.db
    .prepare('SELECT plate_no, plate_color FROM bound_vehicles WHERE driver_id = ? AND auth_status = 1 ORDER BY created_at, vehicle_id')
    .all(user.driverId) as { plate_no: string; plate_color: number }[]
  // The list reads newest first: the first certified vehicle is added last, to head it.
  for (const vehicle of certified.reverse()) {
    // This test makes the function repeatable: it runs for the demo album and again at each
    // vehicle listing. A plate already present is left as it is, colour included.
    if (!store.hasPlate(user.userId, vehicle.plate_no)) store.addVehicle(user.userId, vehicle.plate_no, vehicle.plate_color)
  }
}

/**
 * Runs at the end of each install, but the seeded mark lets it fill the album once. Plates are
 * adopted before the vehicles are read, because the photos need their ids; with fewer than two
 * vehicles the missing id stays undefined and the photo gets no vehicle.
 */
function seedDemoAlbum(platform: Platform, store: PhotoStore): void {
  const demo = platform.demoDriver()
  if (store.seeded(demo.userId)) return
  const now = platform.now()
  const day = 24 * 3600_000
  adoptCertifiedVehicles(platform, store, demo)
  const [first, second] = store.vehicles(demo.userId).map((v) => v.id)
  const photos = [
    { ago: 40 * day, title: '“已到装货地”', place: '江苏省南京市江宁区秣陵街道将军大道88号', vehicle: first },
    { ago: 38 * day, title: '“货已下完”', place: '江苏省苏州市工业园区星湖街328号', vehicle: first },
    { ago: 6 * day, title: '“装完已封车”', place: '江苏省无锡市新吴区长江路21号', vehicle: second },
    { ago: 2 * day + 3600_000, title: '', place: '江苏省常州市武进区湖塘镇人民路5号', vehicle: undefined },
  ]
  photos.forEach((p, n) => {
    const at = now - p.ago
    // Without a photo key nothing is refused.
    const saved = store.saveFile({ userId: demo.userId, kind: 'png', bytes: demoPicture(n), at })
    // Narrows the result to a saved file. The return leaves this callback alone, so the remaining
    // photos would still be added.
    if (saved === 'key taken') return
    const { file } = saved
    store.addRecord({ userId: demo.userId, title: p.title, description: p.place, fileName: file.name, vehicleId: p.vehicle, at })
  })
  // Set after the photos, so a run that throws midway is not recorded as done.
  store.markSeeded(demo.userId)
}

/**
 * The classes ok, bad, original and pack are the ones written by the result sections below; rename
 * them in both places.
 */
const VERIFY_STYLE = `body{font:16px/1.6 sans-serif;margin:0;background:#f5f6f8;color:#222}main{max-width:560px;margin:0 auto;padding:24px 16px}
h1{font-size:22px}form,section{background:#fff;border-radius:8px;padding:16px;margin:12px 0}label{display:block;margin:8px 0 4px}
input[type=text]{font-size:18px;padding:8px;width:12em;letter-spacing:2px}button{margin-top:12px;font-size:16px;padding:10px 24px;min-height:44px;background:#1467d6;color:#fff;border:0;border-radius:6px}
.ok{border-left:6px solid #2bb673}.original{display:block;max-width:100%;margin:8px 0;border-radius:4px}.bad{border-left:6px solid #e5483f}dt{color:#666}dd{margin:0 0 8px}
ol.pack{padding-left:20px}ol.pack li{border:0;margin:6px 0}ol.pack li.bad{color:#c8341a}`

/**
 * Proof photos: the upload (multipart part "file", JPEG or PNG by content, a repeated photo key
 * answers the same photo), the stored photos, the album records, the drivers' plates, and the
 * public check of a photo or its check code.
 */
export function installPhotos(platform: Platform): void {
  const store = createPhotoStore(platform.db, platform.now)
  stores.set(platform, store)
  const base = platform.settings.appServiceBase
  const fileAddress = (name: string) => `${base.replace(/\/$/, '')}/qvapp-mobile-api/album/photo?name=${name}`
  /** The stored photo a `fileUrl` names, or undefined when it is no address of ours. */
  const fileOfUrl = (url: unknown): PhotoFile | undefined => {
    // The pattern just finds the name. The whole address is then rebuilt and compared, so a link
    // with another host, path or extra parameter is refused even if it ends in the name of a
    // stored photo.
    if (typeof url !== 'string') return undefined
    const match = /[?&]name=([0-9a-f]{32}\.(?:jpg|png))$/.exec(url)
    return match && url === fileAddress(match[1]) ? store.file(match[1]) : undefined
  }
  // The outcome travels as a code in the body; unlike the photo routes' 404, no HTTP status is
  // passed to json here.
  const reply = (code: number, message: string, data: unknown = null) => json({ code, message, data })

  platform.route(
    'POST',
    joinPath(base, 'qvapp-mobile-api/uploadFile'),
    async (request: RoutedRequest): Promise<PlatformResponse> => {
      const wrong = UPLOAD_HEADERS(request.headers)
      if (wrong) return reply(400, wrong)
      // This is a plain route, not an envelope operation, so it has to resolve the login itself.
      // It does so before the multipart body is parsed.
      const token = platform.tokens.appTokenState(request.headers.token ?? '')
      if (token.state !== 'live') return reply(401, PHOTO_TEXTS.noLogin)
      let parts
      try {
        // Prefers the raw bytes, since a picture does not survive a trip through UTF-8 text. A
        // file above the limit is not reported as an error but comes back marked as truncated.
        parts = await readMultipart(request.headers['content-type'] ?? '', request.bodyBytes ?? Buffer.from(request.body, 'utf8'), PHOTO_LIMIT)
      } catch {
        return reply(400, PHOTO_TEXTS.badBody)
      }
      const part = parts.files.find((f) => f.field === 'file')
      if (!part || part.bytes.length === 0) return reply(400, PHOTO_TEXTS.noFile)
      // Must come before decoding: a cut photo would fail there and be reported as damaged instead
      // of too large.
      if (part.truncated) return reply(413, PHOTO_TEXTS.tooLarge)
      if (!pictureKind(part.bytes)) return reply(415, PHOTO_TEXTS.notPicture)
      // Every byte must be the picture: a JPEG's first bytes before a web page are no photo.
      const picture = decodePicture(part.bytes)
      // Also refuses pictures with too many pixels, however small the file: a PNG whose header
      // says 10000 by 7000 has 70 million, above the limit of 60 million.
      if (!picture) return reply(415, PHOTO_TEXTS.badPicture)
      // The uploaded bytes are stored as they came, not encoded again, because the public check
      // looks for an original by its bytes. The kind comes from the decoded content, not from a
      // file name or declared type.
      const saved = store.saveFile({ userId: token.userId, photoKey: request.headers['x-photo-key'] || undefined, kind: picture.kind, bytes: part.bytes })
      if (saved === 'key taken') return reply(409, PHOTO_TEXTS.keyTaken)
      // When a request is sent again with the same key and photo, repeated is set and the answer
      // carries the first upload's address and check code, so a retry after a lost reply does no
      // harm.
      const { file, repeated } = saved
      platform.log(`photo ${repeated ? 'repeated' : 'stored'} ${file.name} (${part.bytes.length} bytes)`)
      return reply(200, '', { fileUrl: fileAddress(file.name), checkCode: file.checkCode })
    },
    { bodyLimit: UPLOAD_BODY_LIMIT, schema: UPLOAD_HEADERS.schema },
  )

  platform.route(
    'GET',
    joinPath(base, 'qvapp-mobile-api/album/photo'),
    (request) => {
      const name = request.query.get('name') ?? ''
      // The checker returns a text when the name is malformed, so a missing, malformed or unknown
      // name ends in the same 404.
      const bytes = FILE_QUERY({ name }) ? undefined : store.bytes(name)
      if (!bytes) return json({ message: '照片不存在' }, 404)
      const type = name.endsWith('.png') ? 'image/png' : 'image/jpeg'
      return { status: 200, headers: { 'content-type': type, 'cache-control': 'private, max-age=31536000, immutable', 'access-control-allow-origin': '*' }, body: '', bodyBytes: bytes }
    },
    { schema: FILE_QUERY.schema },
  )

  platform.app.envelope(
    'qvapp-mobile-api/album/addHistoryAlbum',
    (call) => {
      const userId = ownUser(call, call.body.userId)
      const file = fileOfUrl(call.body.url)
      // An address that is not ours and a photo of another driver get the same refusal, so the
      // answer does not tell them apart.
      if (!file || file.userId !== userId) throw new EnvelopeRefusal('400', PHOTO_TEXTS.badUrl)
      const vid = call.body.vid === undefined || call.body.vid === '' ? undefined : Number(call.body.vid)
      if (vid !== undefined && !store.ownsVehicle(userId, vid)) throw new EnvelopeRefusal('400', PHOTO_TEXTS.badVehicle)
      const id = store.addRecord({ userId, title: String(call.body.title ?? ''), description: String(call.body.description ?? ''), fileName: file.name, vehicleId: vid })
      return { code: 200, message: '', data: { id, checkCode: file.checkCode } }
    },
    {
      fields: {
        userId: field.id({ title: '用户编号' }),
        title: field.text(100, { title: '备注' }),
        description: field.text(300, { title: '地址' }),
        url: field.string(300, { title: '照片地址' }),
        vid: field.whole(1, Number.MAX_SAFE_INTEGER, { title: '车辆' }),
      },
    },
  )

  platform.app.envelope(
    'qvapp-mobile-api/album/getHistoryAlbumList',
    (call) => {
      // The params may be null or left out; the empty object then means the signed-in driver with
      // no filter.
      const params = (call.body.params ?? {}) as Record<string, unknown>
      const userId = ownUser(call, params.userId)
      const { rows, total } = store.records(userId, wholeOr(call.body.pageNo, 1), wholeOr(call.body.pageSize, 20))
      // The stored file name is taken out of the row and replaced by its full address, the form
      // addHistoryAlbum accepts.
      const data = rows.map(({ fileName, ...row }) => ({ ...row, url: fileAddress(fileName) }))
      return { code: 200, message: '', data, total }
    },
    { fields: { ...PAGING, params: field.record({ userId: field.id({ title: '用户编号' }) }, { nullable: true }) } },
  )

  platform.app.envelope(
    'qvapp-mobile-api/album/delHistoryAlbum',
    (call) => {
      // An unusable id becomes 0. The driver's own id goes along with it, and a false result is
      // answered as gone.
      if (!store.deleteRecord(call.user!.userId, wholeOr(call.body.id, 0))) throw new EnvelopeRefusal('404', PHOTO_TEXTS.gone)
      return { code: 200, message: '' }
    },
    { fields: { id: field.whole(1, Number.MAX_SAFE_INTEGER, { title: '相片编号' }) } },
  )

  platform.app.envelope(
    'qvapp-mobile-api/vehicle/getVehicleInfoList',
    (call) => {
      const params = (call.body.params ?? {}) as Record<string, unknown>
      const userId = ownUser(call, params.userId)
      // Done at each listing, so a vehicle certified since the last one appears without a separate
      // step.
      adoptCertifiedVehicles(platform, store, call.user!)
      const plate = String(params.vehicleNo ?? '')
      const colour = String(params.vehicleColor ?? '')
      // The plate filter matches any part of a plate, and an empty one matches all. Colours are
      // compared as text, with the empty string meaning no colour filter.
      const data = store.vehicles(userId).filter((v) => v.vehicleNo.includes(plate) && (colour === '' || String(v.vehicleColor) === colour))
      const pageSize = wholeOr(call.body.pageSize, 999)
      // Page 3 at 20 per page starts at index 40. The total below counts the filtered vehicles
      // before this cut.
      const from = (wholeOr(call.body.pageNo, 1) - 1) * pageSize
      return { code: 200, message: '', data: data.slice(from, from + pageSize), total: data.length }
    },
    {
      fields: {
        ...PAGING,
        params: field.record({ userId: field.id({ title: '用户编号' }), vehicleNo: field.text(10, { title: '车牌号' }), vehicleColor: field.whole(0, 3, { title: '车牌颜色' }) }, { nullable: true }),
      },
    },
  )

  platform.app.envelope(
    'qvapp-mobile-api/vehicle/addVehicleInfo',
    (call) => {
      const userId = ownUser(call, call.body.userId)
      // Normalised before the pattern and the duplicate test, so a plate typed in lower case or
      // with outer spaces is judged as the same plate.
      const plate = String(call.body.vehicleNo ?? '').trim().toUpperCase()
      const colour = Number(call.body.vehicleColor)
      // The field allows 0 to 9, so a colour outside the three choices reaches this line and gets
      // a message the driver can act on. A missing colour becomes NaN and is refused here too.
      if (![1, 2, 3].includes(colour)) return { code: 400, message: '请选择车牌颜色' }
      if (!PLATE_PATTERN.test(plate)) return { code: 400, message: PHOTO_TEXTS.badPlate }
      if (store.hasPlate(userId, plate)) return { code: 409, message: PHOTO_TEXTS.duplicatePlate }
      const id = store.addVehicle(userId, plate, colour)
      return { code: 200, message: '', data: { id } }
    },
    { fields: { userId: field.id({ title: '用户编号' }), vehicleNo: field.text(10, { title: '车牌号' }), vehicleColor: field.whole(0, 9, { title: '车牌颜色' }) } },
  )

  // ── the public check ("照片验真") ──
  const verifyPath = joinPath(platform.settings.platformBase, 'verify')
  const refused = (text: string) => `<section class="bad" data-test="verify-result" data-verified="no"><h2>验真未通过</h2><p>${escapeHtml(text)}</p></section>`
  // The result is inserted as finished HTML, so whoever builds it must escape its values; the code
  // is escaped here.
  const page = (result = '', code = '') =>
    html(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>照片验真</title><link rel="stylesheet" href="${escapeHtml(verifyPath)}.css"></head><body><main><h1>照片验真</h1>
<p>上传澄岭司机水印相机拍摄的照片或分享的相框照片，或输入照片的校验码、证据包编码，查验照片是否为本平台的原始照片。</p>${result}
<form method="post" enctype="multipart/form-data" action="${escapeHtml(verifyPath)}">
<label for="photo">照片文件</label><input id="photo" name="photo" type="file" accept="image/jpeg,image/png" data-test="verify-file">
<label for="code">或 校验码 / 证据包编码</label><input id="code" name="code" type="text" maxlength="16" autocomplete="off" value="${escapeHtml(code)}" data-test="verify-code">
<div><button type="submit" data-test="verify-submit">验真</button></div></form></main></body></html>`)
  /** The original as the platform keeps it, with who took it (masked), when it was uploaded and where. */
  const passed = (file: PhotoFile, text: string) => {
    // The uploader may no longer be found; the empty name then becomes the neutral label. A photo
    // without a known place simply lacks that row.
    const user = platform.users.byUserId(file.userId)
    const who = maskedName(user?.realName || user?.nickname || '')
    const place = store.placeOf(file.name)
    return `<section class="ok" data-test="verify-result" data-verified="yes"><h2>验真通过</h2><p>${escapeHtml(text)}</p>
<img class="original" src="${escapeHtml(`${verifyPath}/photo?code=${file.checkCode}`)}" alt="本平台保存的原始照片" data-test="verify-original">
<dl><dt>拍摄司机</dt><dd>${escapeHtml(who)}</dd><dt>上传时间</dt><dd>${escapeHtml(timeText(file.uploadedAt))}</dd>${place ? `<dt>拍摄地点</dt><dd>${escapeHtml(place)}</dd>` : ''}<dt>校验码</dt><dd>${escapeHtml(file.checkCode)}</dd></dl></section>`
  }
  // A code proves that such a photo exists, not that the reader holds it, so the text asks for a
  // comparison with the picture received.
  const byCode = (code: string) => {
    const file = store.fileWithCode(code)
    return file ? passed(file, '这是本平台的原始照片，自上传以来未被修改。请与收到的照片对照。') : refused('校验码无效：本平台没有这张照片。')
  }
  /** A picture sent to the check: the original itself, or a framed photo whose QR code names its original. */
  const byPicture = (bytes: Uint8Array) => {
    // The exact match comes first: it needs no decoding, and an unframed original carries no QR
    // code to read.
    const file = store.fileWithBytes(bytes)
    if (file) return passed(file, '这是本平台的原始照片，自上传以来未被修改。')
    const framed = readFramed(bytes)
    const original = framed && store.fileWithCode(framed.code)
    const originalBytes = original && store.bytes(original.name)
    const originalPicture = originalBytes && decodePicture(originalBytes)
    // A valid code is not enough, since a QR code can be placed beside any picture; the photo part
    // must also resemble the original. For an original of 240 by 320 the grid is 16 by 21, or 336
    // cells, and at most 6 may differ.
    if (framed && original && originalPicture && showsOriginal(framed.picture, originalPicture)) {
      return passed(original, '这是本平台原始照片的相框照片，照片与平台保存的原始照片一致。')
    }
    // Reached when the code is known but the pictures do not match, or the stored original cannot
    // be read. Without a readable QR code or a known code, the next answer applies.
    if (framed && original) return refused('相框照片与其校验码对应的原始照片不一致：照片可能被替换或修改。')
    return refused('未找到该照片：它不是本平台的原始照片或相框照片，或照片已被修改（哪怕一个像素）。')
  }
  // An evidence pack's code: each of its photos with its verdict.
  const STAGE_TEXT = { loading: '装货凭证', delivery: '卸货凭证' } as const
  // Each photo gets its own verdict, so one altered photo can be told from the intact ones; the
  // heading follows the verdict of the pack as a whole.
  const packVerdict = (pack: PackVerdict | undefined) => {
    if (!pack) return refused('证据包编码无效：本平台没有这个证据包。')
    const rows = pack.photos
      .map((p, i) => `<li class="${p.verified ? 'ok' : 'bad'}" data-test="pack-photo" data-verified="${p.verified ? 'yes' : 'no'}">照片 ${i + 1}（${STAGE_TEXT[p.stage]}，${escapeHtml(timeText(p.takenAt))}）校验码 ${escapeHtml(p.checkCode)}：${p.verified ? '原始照片，未被修改' : '与打包时不符，照片已被修改或删除'}</li>`)
      .join('')
    const head = pack.verified ? '<h2>证据包验真通过</h2><p>证据包中的每张照片都是本平台保存的原始照片，自打包以来未被修改。</p>' : '<h2>证据包验真未通过</h2><p>证据包中有照片与打包时不符。</p>'
    return `<section class="${pack.verified ? 'ok' : 'bad'}" data-test="verify-result" data-verified="${pack.verified ? 'yes' : 'no'}">${head}
<dl><dt>证据包编码</dt><dd>${escapeHtml(pack.code)}</dd><dt>运单号</dt><dd>${escapeHtml(pack.taskNo)}</dd><dt>打包时间</dt><dd>${escapeHtml(timeText(pack.createdAt))}</dd></dl><ol class="pack">${rows}</ol></section>`
  }
  const PACK = /^EP[A-Z0-9]{10}$/
  // The shape decides the path: EP and ten more letters or digits, in either case, is looked up as
  // a pack, the rest as a photo. With no pack check present for the platform, the optional call
  // gives undefined and the pack is refused.
  const checkCode = (code: string) => (PACK.test(code.toUpperCase()) ? packVerdict(packCheckOf(platform)?.(code)) : byCode(code))
  const none = fieldCheck(field.record({})).schema
  platform.route('GET', verifyPath, (request) => {
    // The framed photo's QR code opens this page with its code.
    const code = (request.query.get('code') ?? '').trim()
    // Without a code, or with one of another shape, the plain form appears with no verdict.
    return /^[0-9A-Za-z]{1,16}$/.test(code) ? page(checkCode(code), code) : page()
  }, { schema: VERIFY_FIELDS.schema })
  platform.route(
    'GET',
    `${verifyPath}/photo`,
    (request) => {
      // The page's picture is fetched by check code, so the public address does not show the
      // stored file name.
      const file = store.fileWithCode((request.query.get('code') ?? '').trim())
      const bytes = file && store.bytes(file.name)
      if (!file || !bytes) return json({ message: '照片不存在' }, 404)
      return { status: 200, headers: { 'content-type': file.kind === 'png' ? 'image/png' : 'image/jpeg', 'cache-control': 'private, max-age=3600' }, body: '', bodyBytes: bytes }
    },
    { schema: VERIFY_FIELDS.schema },
  )
  // Hosted pages allow no inline style, so the page's look is a file of its own.
  platform.route('GET', `${verifyPath}.css`, () => ({ status: 200, headers: { 'content-type': 'text/css; charset=utf-8' }, body: VERIFY_STYLE }), { schema: none })
  platform.route(
    'POST',
    verifyPath,
    async (request) => {
      let parts
      try {
        parts = await readMultipart(request.headers['content-type'] ?? '', request.bodyBytes ?? Buffer.from(request.body, 'utf8'), PHOTO_LIMIT)
      } catch {
        return page(refused(PHOTO_TEXTS.badBody))
      }
      const wrong = VERIFY_FIELDS(parts.fields)
      if (wrong) return page(refused(wrong))
      // A browser sends an empty file part when no photo was chosen. Skipping it lets the typed
      // code be used; if both are given, the photo wins.
      const photo = parts.files.find((f) => f.field === 'photo' && f.bytes.length > 0)
      if (photo) {
        // A cut photo can never equal its original byte for byte, so it must be refused for its
        // size before the comparison calls it altered.
        if (photo.truncated) return page(refused(PHOTO_TEXTS.tooLarge))
        return page(byPicture(photo.bytes))
      }
      const code = (parts.fields.code ?? '').trim()
      if (!code) return page(refused('请上传照片或填写校验码'))
      // The code is passed on to the page as well, so the form keeps what was typed.
      return page(checkCode(code), code)
    },
    { bodyLimit: UPLOAD_BODY_LIMIT, schema: VERIFY_FIELDS.schema },
  )

  seedDemoAlbum(platform, store)
}

/** The proof photos' steps of the schema. */
export const PHOTO_STEPS: Migration[] = [{ version: 9, name: 'proof photos: files, plates, album records', up: createPhotoTables }]

/*
 * Drives photo upload, album records, vehicle plates and the verify page through requests handed
 * straight to a platform object. Pictures are drawn in code, so the same arguments give the same
 * bytes and a test can rebuild a photo instead of storing it. Requests take two forms: multipart
 * bodies for upload and verify, and signed envelopes for album and vehicle calls. Each test calls
 * `setup` or `testPlatform` for itself, then uploads first, because the address and check code in
 * the reply are what the later album and verify steps use.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { photoCheckCode } from '../../src/utils/photoCheckCode.ts'
import { signRecord } from '../../src/utils/signing.ts'
import { envelopeRequest, replyOf, testPlatform } from '../testSupport.ts'
import type { Platform } from '../createPlatform.ts'

/** A small real picture: `shade` makes another one. */
function jpegPicture(shade = 0): Buffer {
  const width = 16
  const height = 12
  const data = Buffer.alloc(width * height * 4)
  // Masking with 255 wraps the ramps into byte range: the last pixel, i = 191, gets red 1337 & 255
  // = 57. `shade` moves red and blue only, so shade 90 makes a different picture of the same size.
  for (let i = 0; i < width * height; i++) data.set([(i * 7 + shade) & 255, (i * 3) & 255, (200 - shade) & 255, 255], i * 4)
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data)
}
function pngPicture(): Buffer {
  const png = new PNG({ width: 8, height: 8 })
  // Fills alpha as well as colour with 180, so each of the 64 pixels is the same translucent grey.
  png.data.fill(180)
  return PNG.sync.write(png)
}
/**
 * Encoded once and shared by many tests, so it must stay unmodified; the test that flips a byte
 * works on a copy.
 */
const JPEG = jpegPicture()

/** A photo-like picture (a sky over a road, a box whose place and colour `seed` decides). */
function photo(seed: number, width = 120, height = 160): Buffer {
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Seed 1 puts the box at x 20 to 68 and seed 3 at x 38 to 86, both at y 91 to 139. A seed
      // above 6 would push its right edge past the default width of 120.
      const box = x > 10 + seed * 9 && x < 60 + seed * 9 && y > 90 && y < 140
      const road = y > 100
      // The box is tested before the road, so it covers both the road and the last sky rows (91 to
      // 100). Sky red climbs from 120 to 170 going down, which gives the flat area a gradient.
      data.set(box ? [200, (seed * 70) & 255, 40, 255] : road ? [90, 90, 95, 255] : [120 + (y >> 1), 170, 230, 255], (y * width + x) * 4)
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 92).data)
}

/**
 * The framed photo as the phone makes it: the picture 700 wide, a banner under it, and the QR
 * code of `qrText` at x 480, 240 above the bottom, 200 square.
 */
function framed(picture: Buffer, qrText: string): Buffer {
  // Works from decoded pixels and encodes them again at the end, so the framed file never carries
  // the original's bytes and cannot be matched by a plain hash of the file.
  const source = jpeg.decode(picture, { useTArray: true })
  // Keeps the proportions: a 120 by 160 photo becomes 700 by 933, and with the 260 banner the
  // whole picture is 1193 high.
  const photoHeight = Math.round((700 * source.height) / source.width)
  const width = 700
  const height = photoHeight + 260
  // Filling with 255 makes the canvas opaque white, so the banner and the light modules of the QR
  // code need no drawing.
  const data = Buffer.alloc(width * height * 4, 255)
  for (let y = 0; y < photoHeight; y++) {
    for (let x = 0; x < width; x++) {
      // Nearest-neighbour scaling: each target pixel maps back to one source pixel. Rounding down
      // keeps the index inside the source; for height 933, the last row 932 maps to source row 159
      // of 160.
      const from = (Math.floor((y * source.height) / photoHeight) * source.width + Math.floor((x * source.width) / width)) * 4
      data.set(source.data.subarray(from, from + 4), (y * width + x) * 4)
    }
  }
  const { modules } = QRCode.create(qrText, { errorCorrectionLevel: 'M' })
  // The 2 extra modules leave a one-module white margin on each side. Whole pixels per module keep
  // the edges sharp: a 29-module code gets floor(200 / 31) = 6 pixels a module, 186 in all.
  const cell = Math.floor(200 / (modules.size + 2))
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      for (let y = 0; y < cell; y++) {
        // The + 1 on row and column steps over that margin. At height 1193 with 6-pixel modules,
        // the first module starts at x 486, y 959.
        for (let x = 0; x < cell; x++) data.set([0, 0, 0, 255], ((height - 240 + (row + 1) * cell + y) * width + 480 + (col + 1) * cell + x) * 4)
      }
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data)
}
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
const UPLOAD = '/app/qvapp-mobile-api/uploadFile'

/**
 * A part with `file` becomes a file part, otherwise a plain field. Every file is declared as a.jpg
 * and image/jpeg, even PNG or text bytes, so a correct answer about its kind has to come from the
 * content.
 */
function multipart(parts: { name: string; file?: Uint8Array; value?: string }[]): { type: string; body: Buffer } {
  const boundary = '----cl' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = p.file ? `form-data; name="${p.name}"; filename="a.jpg"\r\nContent-Type: image/jpeg` : `form-data; name="${p.name}"`
    // The CRLF after the content belongs to the next delimiter, not to the part, so file bytes
    // arrive with nothing added.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`), Buffer.from(p.file ?? p.value ?? ''), Buffer.from('\r\n'))
  }
  // The two trailing dashes mark the end of the body; without them the parser would see it as cut
  // off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { type: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(chunks) }
}

/**
 * The photo key header is left out entirely when no key is given. The body goes twice: as a latin1
 * string, one character per byte, and as the raw bytes, since decoding a picture as UTF-8 would
 * destroy it.
 */
async function upload(platform: Platform, token: string, bytes: Uint8Array, key?: string, field = 'file') {
  const { type, body } = multipart([{ name: field, file: bytes }])
  const headers: Record<string, string> = { 'content-type': type, token, ...(key ? { 'x-photo-key': key } : {}) }
  return replyOf<{ code: number; message: string; data: { fileUrl: string; checkCode: string } }>(platform, { method: 'POST', url: UPLOAD, headers, body: body.toString('latin1'), bodyBytes: body })
}

/**
 * The head takes its token and user id from `login`, while `body` may name any user. That is how a
 * test asks for one driver's data while logged in as another. `appTerminal` is spread last, so it
 * overrides a value in `body`.
 */
function envelope(platform: Platform, login: { userId: string; tokenId: string }, path: string, body: Record<string, unknown>) {
  const record = { body: { ...body, appTerminal: 1 }, head: { token: login.tokenId, userId: login.userId }, appTerminal: 1, sign: '' }
  return replyOf<{ head: { status: string; errorMessage: string }; body: Record<string, unknown> }>(platform, envelopeRequest(`/app/qvapp-mobile-api/${path}`, signRecord(record, platform.settings.signPlaceholder)))
}

/**
 * Gives two logged-in drivers: the demo one, whose album and vehicles are seeded, and a newly
 * created one for the ownership tests. The second one's name and number are what the masking test
 * looks for.
 */
function setup() {
  const { platform, settings } = testPlatform()
  const demo = platform.demoDriver()
  const other = platform.users.create({ mobileNo: '13900139000', nickname: '李师傅' })
  return { platform, settings, login: platform.issueAppLogin(demo.userId), otherLogin: platform.issueAppLogin(other.userId) }
}

/**
 * Sends no token, so these checks run as a visitor without a login, and returns the page's HTML
 * for searching.
 */
async function verify(platform: Platform, part: { name: string; file?: Uint8Array; value?: string }) {
  const { type, body } = multipart([part])
  const response = await platform.handle({ method: 'POST', url: '/verify', headers: { 'content-type': type }, body: body.toString('latin1'), bodyBytes: body })
  return response.body
}

describe('photo upload', () => {
  // The table covers two different 415 answers. `pictureKind` looks at leading bytes only: it
  // finds no kind for the GIF text, but FF D8 FF or the 8-byte PNG signature is enough for it, so
  // the fake and damaged pictures must be caught by a closer look at the content.
  it.each([
    { name: 'no login', token: 'nobody', bytes: JPEG, field: 'file', code: 401, message: '登录已失效，请重新登录' },
    { name: 'a text file named .jpg', token: 'live', bytes: Buffer.from('GIF89a not a photo'), field: 'file', code: 415, message: '只能上传JPG或PNG格式的照片' },
    { name: 'a part under another name', token: 'live', bytes: JPEG, field: 'image', code: 400, message: '请选择要上传的照片' },
    { name: 'a photo over 10 MB', token: 'live', bytes: Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]), field: 'file', code: 413, message: '照片不能超过10MB' },
    { name: 'a JPEG head followed by a web page', token: 'live', bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>')]), field: 'file', code: 415, message: '照片格式不正确' },
    { name: 'a JPEG cut short', token: 'live', bytes: JPEG.subarray(0, Math.floor(JPEG.length * 0.6)), field: 'file', code: 415, message: '照片格式不正确' },
    { name: 'a PNG head followed by a web page', token: 'live', bytes: Buffer.concat([pngPicture().subarray(0, 8), Buffer.from('<html></html>')]), field: 'file', code: 415, message: '照片格式不正确' },
    { name: 'a PNG whose pixels are damaged', token: 'live', bytes: Buffer.concat([pngPicture().subarray(0, 40), Buffer.alloc(30, 7), pngPicture().subarray(70)]), field: 'file', code: 415, message: '照片格式不正确' },
  ])('should refuse $name with a clear message', async ({ token, bytes, field, code, message }) => {
    const { platform, login } = setup()
    // The table is built before any platform exists, so 'live' stands in for the real token. The
    // `undefined` skips the photo key to reach `field`.
    const reply = await upload(platform, token === 'live' ? login.tokenId : token, bytes, undefined, field)
    expect(reply).toMatchObject({ code, message })
  })

  it('should store a JPEG under a generated name and serve it back at its fileUrl', async () => {
    const { platform, login } = setup()
    const reply = await upload(platform, login.tokenId, JPEG)
    expect(reply.code).toBe(200)
    expect(reply.data.fileUrl).toMatch(/^http:\/\/127\.0\.0\.1:7301\/app\/qvapp-mobile-api\/album\/photo\?name=[0-9a-f]{32}\.jpg$/)
    // Fetched without a token, so the address alone must be enough to read the photo.
    const served = await platform.handle({ method: 'GET', url: reply.data.fileUrl, headers: {}, body: '' })
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(Buffer.from(served.bodyBytes!)).toEqual(JPEG)
  })

  it.each([
    { kind: 'JPEG', bytes: JPEG, type: 'image/jpeg' },
    { kind: 'PNG', bytes: pngPicture(), type: 'image/png' },
  ])('should keep a $kind exactly as sent', async ({ bytes, type }) => {
    const { platform, login } = setup()
    const reply = await upload(platform, login.tokenId, bytes)
    const served = await platform.handle({ method: 'GET', url: reply.data.fileUrl, headers: {}, body: '' })
    // The PNG was also declared as image/jpeg on upload, so this fails if the declared type is
    // kept instead of the real one.
    expect(served.headers['content-type']).toBe(type)
    expect(sha256(served.bodyBytes!)).toBe(sha256(bytes))
  })

  it('should refuse the key of one photo for another and still answer the first for its own bytes', async () => {
    const { platform, login } = setup()
    const first = await upload(platform, login.tokenId, JPEG, 'photo-key-0002')
    const other = await upload(platform, login.tokenId, jpegPicture(90), 'photo-key-0002')
    expect(other).toMatchObject({ code: 409, message: '该照片标识已用于另一张照片', data: null })
    // Sent after the refusal, so it also shows that the refused photo did not take over the key.
    expect((await upload(platform, login.tokenId, JPEG, 'photo-key-0002')).data).toEqual(first.data)
  })

  it('should answer a repeated photo key with the same photo and keep one album record', async () => {
    const { platform, login } = setup()
    const first = await upload(platform, login.tokenId, JPEG, 'photo-key-0001')
    const again = await upload(platform, login.tokenId, JPEG, 'photo-key-0001')
    expect(again.data).toEqual(first.data)
    const fields = { userId: login.userId, title: '', description: '南京', url: first.data.fileUrl }
    await envelope(platform, login, 'album/addHistoryAlbum', fields)
    await envelope(platform, login, 'album/addHistoryAlbum', fields)
    const list = await envelope(platform, login, 'album/getHistoryAlbumList', { pageNo: 1, pageSize: 999, params: { userId: login.userId } })
    // Filters by address because the seeded records are in the list too.
    expect((list.body.data as { url: string }[]).filter((r) => r.url === first.data.fileUrl)).toHaveLength(1)
  })
})

describe('album records', () => {
  it('should list the seeded album newest first over two months, with check codes', async () => {
    const { platform, login } = setup()
    const list = await envelope(platform, login, 'album/getHistoryAlbumList', { pageNo: 1, pageSize: 999, params: { userId: login.userId } })
    const rows = list.body.data as { createTime: number; checkCode: string; vehicleNo: string }[]
    expect(rows.length).toBeGreaterThanOrEqual(4)
    expect(rows.map((r) => r.createTime)).toEqual([...rows.map((r) => r.createTime)].sort((a, b) => b - a))
    // The list is newest first, so first minus last is the album's whole span, here more than 30
    // days in milliseconds.
    expect(rows[0].createTime - rows.at(-1)!.createTime).toBeGreaterThan(30 * 24 * 3600_000)
    expect(rows.every((r) => /^[0-9A-Z]{10}$/.test(r.checkCode))).toBe(true)
  })

  it("should refuse to record another driver's photo, list his album, or delete his record", async () => {
    const { platform, login, otherLogin } = setup()
    const mine = await upload(platform, login.tokenId, JPEG)
    // The user id is the caller's own and only the address belongs to someone else, so the refusal
    // has to come from who uploaded the photo.
    const stolen = await envelope(platform, otherLogin, 'album/addHistoryAlbum', { userId: otherLogin.userId, title: '', description: '', url: mine.data.fileUrl })
    expect(stolen.head.errorMessage).toBe('照片地址无效，请重新上传')
    const foreign = await envelope(platform, otherLogin, 'album/getHistoryAlbumList', { pageNo: 1, pageSize: 999, params: { userId: login.userId } })
    expect(foreign.head).toEqual({ status: '403', errorMessage: '无权操作该记录' })
    const list = await envelope(platform, login, 'album/getHistoryAlbumList', { pageNo: 1, pageSize: 999, params: { userId: login.userId } })
    const id = (list.body.data as { id: number }[])[0].id
    // A record of another driver gets the answer for a missing one, so the reply does not reveal
    // that the id exists.
    expect((await envelope(platform, otherLogin, 'album/delHistoryAlbum', { id })).head.errorMessage).toBe('该相片不存在或已删除')
    // Deleting the same id as its owner succeeds, which shows the refused attempt left the record
    // in place.
    expect((await envelope(platform, login, 'album/delHistoryAlbum', { id })).head.status).toBe('0')
  })
})

describe('vehicle plates', () => {
  // The first plate is one character short and the second starts with a Latin letter instead of a
  // province character. The third is already among the demo driver's plates. The last two show
  // that both 8 and 7 characters pass.
  it.each([
    { plate: '苏A1234', colour: 2, code: 400, message: '车牌号格式不正确' },
    { plate: 'AB12345', colour: 2, code: 400, message: '车牌号格式不正确' },
    { plate: '苏A8D326', colour: 1, code: 409, message: '该车牌已添加，请勿重复添加' },
    { plate: '京AD12345', colour: 3, code: 200, message: '' },
    { plate: '沪B7K2Q9', colour: 1, code: 200, message: '' },
  ])('should answer $plate with code $code', async ({ plate, colour, code, message }) => {
    const { platform, login } = setup()
    const reply = await envelope(platform, login, 'vehicle/addVehicleInfo', { userId: login.userId, vehicleNo: plate, vehicleColor: colour })
    // These refusals arrive as a code inside the body, unlike the album ones, which are read from
    // the head.
    expect(reply.body).toMatchObject({ code, message })
  })

  it('should list only the driver’s own plates', async () => {
    const { platform, login, otherLogin } = setup()
    await envelope(platform, otherLogin, 'vehicle/addVehicleInfo', { userId: otherLogin.userId, vehicleNo: '浙C55555', vehicleColor: 1 })
    const mine = await envelope(platform, login, 'vehicle/getVehicleInfoList', { pageNo: 1, pageSize: 999, params: { userId: login.userId, vehicleNo: '', vehicleColor: '' } })
    // His certified vehicles, the first one first; not the one still in review, nor the other driver's.
    expect((mine.body.data as { vehicleNo: string }[]).map((v) => v.vehicleNo)).toEqual(['苏A8D326', '苏A5K917'])
  })

  it('should start a driver\'s plates from a vehicle certified later, once', async () => {
    const { platform, login } = setup()
    const list = async () => ((await envelope(platform, login, 'vehicle/getVehicleInfoList', { pageNo: 1, pageSize: 999, params: { userId: login.userId, vehicleNo: '', vehicleColor: '' } })).body.data as { vehicleNo: string; vehicleColor: number }[])
    expect((await list()).map((v) => v.vehicleNo)).not.toContain('苏AD3725')
    // Changes the certification directly in the database, after the list has been read once, so
    // the plate has to be picked up by a later read and not only by the first.
    platform.db.prepare("UPDATE bound_vehicles SET auth_status = 1 WHERE plate_no = '苏AD3725'").run()
    const after = await list()
    expect(after.filter((v) => v.vehicleNo === '苏AD3725')).toEqual([expect.objectContaining({ vehicleColor: 3 })])
    // One more read must not add the plate a second time.
    expect(await list()).toHaveLength(after.length)
  })
})

describe('photo verification', () => {
  it('should pass the photo itself and its check code, and fail one changed byte', async () => {
    const { platform, login } = setup()
    const { data } = await upload(platform, login.tokenId, JPEG)
    expect(await verify(platform, { name: 'photo', file: JPEG })).toContain('data-verified="yes"')
    // Lower-cased on purpose: a code typed in small letters must still match.
    expect(await verify(platform, { name: 'code', value: data.checkCode.toLowerCase() })).toContain('data-verified="yes"')
    const changed = Buffer.from(JPEG)
    // Byte 6 lies after the three bytes `pictureKind` tests, so the file still counts as a JPEG
    // and only the comparison with the stored photo can fail.
    changed[6] ^= 1
    expect(await verify(platform, { name: 'photo', file: changed })).toContain('data-verified="no"')
    expect(await verify(platform, { name: 'code', value: 'ZZZZZZZZZZ' })).toContain('data-verified="no"')
  })

  it('should name the zone of the upload time it shows', async () => {
    const { platform, clock } = testPlatform()
    // 19:30 on a machine in UTC is half past three the next morning in Beijing.
    clock.advance((11 * 60 + 30) * 60_000)
    const login = platform.issueAppLogin(platform.demoDriver().userId)
    const { data } = await upload(platform, login.tokenId, JPEG)
    // Beijing is 8 hours ahead of UTC, so 19:30 on the 6th must show as 03:30 on the 7th; a page
    // using the machine's own zone would get both day and hour wrong.
    expect(await verify(platform, { name: 'code', value: data.checkCode })).toContain('<dd>2025-05-07 03:30（北京时间）</dd>')
  })

  it("should name another driver's photo by a masked name, with its time and place, never his phone", async () => {
    const { platform, otherLogin } = setup()
    const { data } = await upload(platform, otherLogin.tokenId, JPEG)
    await envelope(platform, otherLogin, 'album/addHistoryAlbum', { userId: otherLogin.userId, title: '', description: '浙江省杭州市西湖区文三路1号', url: data.fileUrl })
    const page = await verify(platform, { name: 'code', value: data.checkCode })
    expect(page).toContain('李**')
    expect(page).toContain('浙江省杭州市西湖区文三路1号')
    expect(page).not.toMatch(/13900139000|李师傅/)
  })
})

describe('verifying a framed photo', () => {
  // Drops a trailing slash from the base so the address does not get a double one.
  const verifyAddress = (platform: Platform, code: string) => `${platform.settings.platformBase.replace(/\/$/, '')}/verify?code=${code}`
  // Upload alone carries no place; the album record adds it as its description, so both calls are
  // needed before the verify page can show where a photo was taken.
  async function shared(platform: Platform, login: { userId: string; tokenId: string }, picture: Buffer, place: string) {
    const { data } = await upload(platform, login.tokenId, picture)
    await envelope(platform, login, 'album/addHistoryAlbum', { userId: login.userId, title: '', description: place, url: data.fileUrl })
    return data
  }
  const opened = async (platform: Platform, address: string) => (await platform.handle({ method: 'GET', url: address, headers: {}, body: '' })).body

  it('should give the code the phone computes before the upload', async () => {
    const { platform, login } = setup()
    // `photo(1)` is drawn twice and gives identical bytes, so the code worked out locally can be
    // compared with the one the platform returns.
    expect((await upload(platform, login.tokenId, photo(1))).data.checkCode).toBe(photoCheckCode(photo(1)))
  })

  it("should show the original with who, when and where, by its QR's address, by its code and for the framed picture itself", async () => {
    const { platform, login } = setup()
    const original = photo(1)
    const data = await shared(platform, login, original, '江苏省南京市江宁区将军大道88号')
    const picture = framed(original, verifyAddress(platform, data.checkCode))
    // Three ways in, one expected page: the QR address opened by GET, the code typed into the
    // form, and the framed picture uploaded.
    for (const page of [
      await opened(platform, verifyAddress(platform, data.checkCode)),
      await verify(platform, { name: 'code', value: data.checkCode }),
      await verify(platform, { name: 'photo', file: picture }),
    ]) {
      expect(page).toContain('data-verified="yes"')
      expect(page).toContain(`/verify/photo?code=${data.checkCode}"`)
      expect(page).toMatch(/张\*\*/)
      expect(page).toContain('（北京时间）')
      expect(page).toContain('江苏省南京市江宁区将军大道88号')
    }
    // The page shows the original itself, as the platform keeps it.
    const shown = await platform.handle({ method: 'GET', url: `/verify/photo?code=${data.checkCode}`, headers: {}, body: '' })
    // Even when the visitor came with the re-encoded framed copy, the picture served is byte for
    // byte the upload.
    expect(sha256(shown.bodyBytes!)).toBe(sha256(original))
  })

  it.each([
    { name: "another photo's code", qr: (codes: { first: string }) => codes.first },
    { name: 'a code the platform does not know', qr: () => 'ZZZZZZZZZZ' },
  ])('should not verify a framed photo carrying $name', async ({ qr }) => {
    const { platform, login } = setup()
    const first = await shared(platform, login, photo(1), '南京')
    // The second photo is stored as well, so the failure below comes from the code it carries and
    // not from the photo being unknown.
    await shared(platform, login, photo(3), '苏州')
    // The second photo framed with the first one's code (or an unknown one).
    const page = await verify(platform, { name: 'photo', file: framed(photo(3), verifyAddress(platform, qr({ first: first.checkCode }))) })
    expect(page).toContain('data-verified="no"')
    // The page must not lead to the first photo either, although its code was a real one.
    expect(page).not.toContain(first.fileUrl)
  })
})

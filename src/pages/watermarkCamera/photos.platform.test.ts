// @vitest-environment node
/**
 * The camera, the done page and the photo outbox against the local platform in-process: stamped
 * photos reach the album once, whatever the network does, and verify at the platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../../../config/loadSettings.ts'
import { createPlatform, type Platform } from '../../../platform/createPlatform.ts'
import { photoStoreOf } from '../../../platform/photos/index.ts'
import { createApp } from '../../App.ts'
import { createFakeHost, type FakeHost, type FakeHostOptions } from '../../host/fake/index.ts'
import { createPageRoutes, ENTRY_PAGE, TAB_BAR } from '../../pages.ts'
import { createLogger } from '../../utils/logger.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { BACKOFF, OUTBOX_KEY, type OutboxEntry } from '../../utils/photoOutbox.ts'
import type { WatermarkCameraPage } from './watermarkCamera.ts'
import type { TheCameraDonePage } from './theCameraDone.ts'
import type { HistoryAlbumPage } from './historyAlbum.ts'
import { VERIFIED_LINE } from './watermark.ts'
import { CAMERA_ASSETS } from './assets.ts'
import { FRAME_FAILED_TEXTS } from './theCameraDone.ts'
import { LOAD_FAILED_TIP } from '../../utils/listTips.ts'
import type { SettingPage } from '../setting/setting.ts'

/**
 * Loaded once for the whole run. The platform and the application get the same settings, so the
 * expected QR addresses can be built from `settings.platformBase`.
 */
const settings = loadSettings()
/**
 * Replaced before each test, so no album record, vehicle or login carries over from one test to
 * the next.
 */
let platform: Platform
let userId: string
/** The phone: what survives the app being closed (storage, files, the documents folder). */
let phone: { storage: Record<string, unknown>; files: Map<string, string>; docFiles: Set<string> }

beforeEach(async () => {
  // The list is explicit because `setImmediate` and `performance` have to stay real:
  // `untilSettled` waits with them while the fake clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Months count from 0, so this is 2 March 2026, 08:15:00 local time. Times expected below are
  // this start plus what the test has advanced.
  vi.setSystemTime(new Date(2026, 2, 2, 8, 15, 0))
  platform = createPlatform({ settings, log: () => undefined })
  const demo = platform.demoDriver()
  userId = demo.userId
  // The login comes from the same platform that will answer the requests, so the tokens put into
  // the phone's storage below are ones it knows.
  const login = platform.issueAppLogin(demo.userId)
  phone = {
    storage: { [STORAGE_KEYS.userInfo]: { userId: demo.userId, tokenId: login.tokenId, refreshTokenId: login.refreshTokenId, mobileNo: demo.mobileNo } },
    files: new Map(),
    docFiles: new Set(),
  }
})
afterEach(() => {
  platform.close()
  vi.useRealTimers()
})

/** Starts the application on the phone (again, after it was closed). */
async function startApp(options: FakeHostOptions = {}): Promise<{ fake: FakeHost; app: ReturnType<typeof createApp> }> {
  // `files` and `docFiles` are handed over as the phone's own objects, so what one start writes is
  // there for the next. `options` is spread last and can replace a default, as the iOS case does
  // with `platform`.
  const fake = createFakeHost({ platform: 'android', server: platform, files: phone.files, docFiles: phone.docFiles, ...options })
  // The storage of a closed app is what it wrote: carry it over key by key.
  for (const [key, value] of Object.entries(phone.storage)) fake.storage.set(key, value)
  // The storage is filled before this, so the application finds the login and a leftover outbox
  // from its first read on.
  const app = createApp(fake, settings, { log: createLogger(() => undefined) })
  // The entry page becomes the bottom of the page stack, which is why the expected stacks below
  // begin with `pages/home/home`.
  await fake.pages.install(createPageRoutes(app), TAB_BAR, ENTRY_PAGE)
  return { fake, app }
}

/**
 * Moves the fake clock and lets promises run between the timers. The default of 2000 ms covers a
 * camera start: 500 ms until the preview is created and 800 ms more until `isLaunch`, 1300 ms
 * together.
 */
const settle = (ms = 2000) => vi.advanceTimersByTimeAsync(ms)

/**
 * Opens a camera page on top of whatever is open and returns its model once the preview runs. It
 * costs two seconds of fake time, which the expected shutter times include.
 */
async function openCamera(fake: FakeHost, query = ''): Promise<WatermarkCameraPage> {
  await fake.pages.navigateTo({ url: `/pages/watermarkCamera/watermarkCamera${query}` })
  await settle()
  const camera = fake.pages.current()!.model as unknown as WatermarkCameraPage
  // Fails here, at the cause, if the preview did not start; a later `takePhoto` would otherwise
  // fail with a less telling message.
  expect(camera.state.isLaunch).toBe(true)
  return camera
}

/** Takes a photo and confirms it: it goes to the done page and into the outbox. */
async function stampOne(fake: FakeHost): Promise<void> {
  // The helper returns as soon as `confirm` has settled and does not wait for the upload, so a
  // test can catch the outbox entry in the middle of its way.
  const camera = await openCamera(fake)
  await camera.methods.takePhoto()
  await camera.methods.confirm()
}

/**
 * Asks the platform's store directly instead of the application, so it shows what was really
 * recorded. The tests take row 0 for the photo recorded last.
 */
const albumOf = () => photoStoreOf(platform)!.records(userId, 1, 999).rows
/**
 * Reads the entries as written to storage, which is what would outlive a closed app. A phone
 * without an outbox yet counts as an empty one.
 */
const outbox = (fake: FakeHost) => (fake.storage.get<OutboxEntry[]>(OUTBOX_KEY) || []) as OutboxEntry[]

describe('taking a stamped photo', () => {
  it('freezes the time at the shutter, stamps no placeholder, and records the photo without title or vid', async () => {
    const { fake } = await startApp()
    const albumBefore = albumOf().length
    const camera = await openCamera(fake)
    await camera.methods.takePhoto()
    expect(fake.cameras.at(-1)!.photoOptions.at(-1)).toEqual({ quality: 90, width: 1200 })
    // The clock started at 08:15:00 and `openCamera` advanced it by 2 s, hence 08:15:02. Plate and
    // remark were not filled in, so both boxes are hidden before the picture is composed.
    expect(camera.state).toMatchObject({ cameraDone: true, time: '08:15:02', plateNumberVis: false, remarkVis: false, flashOpen: false })
    // Five more seconds pass between shutter and confirmation; a clock still running would read
    // 08:15:07 by now.
    await settle(5000)
    expect(camera.state.time).toBe('08:15:02')

    await camera.methods.confirm()
    const capture = fake.captures.at(-1)!
    // The captured scene holds items of several kinds; those that are not text map to an empty
    // list and drop out.
    const texts = capture.scene!.items.flatMap((i) => (i.kind === 'text' ? [i.text] : []))
    expect(texts).toContain('08:15:02')
    expect(texts).toContain(VERIFIED_LINE)
    // These two texts are what the state holds while nothing has been chosen, so they could slip
    // into the picture if the boxes were not hidden first.
    expect(texts).not.toContain('设置车牌号')
    expect(texts).not.toContain('请填写备注')
    expect(fake.pages.current()!.route.path).toBe('pages/watermarkCamera/theCameraDone')
    await settle()

    const album = albumOf()
    expect(album).toHaveLength(albumBefore + 1)
    // The unfilled remark and plate arrive as empty strings, not as their placeholder texts.
    expect(album[0]).toMatchObject({ title: '', description: '浙江省杭州市上城区湖滨街道延安路258号', vehicleNo: '' })
    // Once the upload and the album record are both through, nothing is left to wait, so the entry
    // is gone from storage.
    expect(outbox(fake)).toEqual([])
    // The phone's album got the framed photo: photo, banner and QR code on a 700-wide surface.
    await vi.waitFor(() => expect(fake.album).toHaveLength(1), { timeout: 5000, interval: 50 })
    const drawing = fake.drawings.at(-1)!
    expect(drawing.width).toBe(700)
    // `slice(2)` drops the operation's name and the picture's address, leaving x, y, width and
    // height. A 1080 by 1440 photo scaled to a width of 700 is 700 * 1440 / 1080, about 933.3
    // high, and the banner starts exactly there.
    expect(drawing.operations.filter((o) => o[0] === 'drawImage').map((o) => o.slice(2))).toEqual([
      [0, 0, 700, (700 * 1440) / 1080],
      [0, (700 * 1440) / 1080, 700, expect.any(Number)],
    ])
    // The y is left open because it is the total height less 240, and that height depends on the
    // banner's own proportions.
    expect(drawing.operations).toContainEqual(['drawQrCode', expect.stringMatching(/\/verify\?code=\w+$/), 480, expect.any(Number), 200, 200])
  })

  it('keeps the chosen plate and remark for the next photo of the same day, and starts the next day over', async () => {
    const { fake } = await startApp()
    const first = await openCamera(fake)
    expect([first.state.plateNumber, first.state.remark]).toEqual(['设置车牌号', '请填写备注'])
    // Looked up by plate because the platform assigns the id; the test needs the real one to see
    // it come back.
    const vid = photoStoreOf(platform)!.vehicles(userId).find((v) => v.vehicleNo === '苏A8D326')!.id
    // Plays the part of the plate page, which hands its choice to the camera through this event.
    fake.events.emit('acceptPlateNumber', { value: '苏A8D326', vid })
    first.methods.tapPreset('正在装货')
    first.methods.confirmRemark()
    // Closing the camera is the point of this step: the choice has to outlive the page model that
    // received it.
    await fake.pages.navigateBack()
    await settle()

    const again = await openCamera(fake)
    // The vehicle id comes back as text, hence `String(vid)`, and the preset remark comes back
    // inside its quotation marks.
    expect([again.state.plateNumber, again.state.vid, again.state.remark]).toEqual(['苏A8D326', String(vid), '“正在装货”'])
    await again.methods.takePhoto()
    await again.methods.confirm()
    await settle()
    expect(albumOf()[0]).toMatchObject({ vehicleNo: '苏A8D326', title: '“正在装货”' })

    // Past midnight the boxes are empty again.
    vi.setSystemTime(new Date(2026, 2, 3, 0, 5, 0))
    // The clock now reads 00:05 on 3 March, less than 16 hours after the first photo. The boxes
    // are therefore emptied by calendar day and not after a full 24 hours.
    await fake.pages.navigateBack()
    await settle()
    const nextDay = await openCamera(fake)
    expect([nextDay.state.plateNumber, nextDay.state.vid, nextDay.state.remark]).toEqual(['设置车牌号', '', '请填写备注'])
  })

  it('in mode "vizov" hands the photo to the hosted page and neither uploads nor opens the done page', async () => {
    const { fake } = await startApp()
    const camera = await openCamera(fake, '?mode=vizov')
    const received: unknown[] = []
    // Subscribed before the photo is confirmed, since an event emitted earlier would be missed.
    fake.events.on('watermarkCamera', (data) => received.push(data))
    await camera.methods.takePhoto()
    await camera.methods.confirm()
    await settle()
    // The hosted page receives the path of a file in the documents folder, named by one to four
    // digits and an `a`, not the picture's bytes.
    expect(received).toEqual([{ image: expect.stringMatching(/^_doc\/\d{1,4}a\.jpg$/) }])
    expect(fake.pages.stack().some((p) => p.route.path === 'pages/watermarkCamera/theCameraDone')).toBe(false)
    // Checked after `settle`, so an upload started by mistake would have had two seconds to show
    // up.
    expect(fake.uploads).toHaveLength(0)
  })

  it('takes no photo without an address, and says why', async () => {
    // The position fails while the permission stays granted. That combination leads to the
    // weak-signal text; a refused permission would lead to the text about the settings.
    const { fake } = await startApp({ location: 'fail' })
    const camera = await openCamera(fake)
    await camera.methods.takePhoto()
    // Without an address the shutter stops before the photo is frozen, so the live camera stays
    // usable.
    expect(camera.state.cameraDone).toBe(false)
    expect(fake.modals.at(-1)!.options).toMatchObject({ content: '因信号弱或网络异常，未获取到位置信息；建议尝试更换手机网络', showCancel: false })
  })
})

/**
 * Waits in real time, with the fake clock standing still, until `check` passes: an outbox entry
 * written back after its request settled is read before any retry is due, however slow the machine.
 */
async function untilSettled(check: () => void, timeoutMs = 15_000): Promise<void> {
  // `performance.now` is real here; measured on the fake clock, which does not move in this loop,
  // the limit would not be reached.
  const end = performance.now() + timeoutMs
  for (;;) {
    try {
      return check()
    } catch (failure) {
      // The last failure is thrown as it is, so the report names the expectation that did not hold
      // instead of a bare timeout.
      if (performance.now() > end) throw failure
    }
    // Gives pending input, output and promises a turn without advancing the fake clock. Advancing
    // it instead could make a retry due and change the entry being waited for.
    await new Promise((resolve) => setImmediate(resolve))
  }
}

describe('the photo outbox', () => {
  it('keeps a photo whose upload fails three times, tries again later and later, then records it once', async () => {
    let failures = 3
    // `failures-- > 0` holds for 3, 2 and 1, so three uploads fail. From the fourth on the
    // function returns nothing and the upload reaches the platform.
    const { fake } = await startApp({ uploads: () => (failures-- > 0 ? { errMsg: 'uploadFile:fail timeout' } : undefined) })
    const albumBefore = albumOf().length
    await stampOne(fake)
    const waits: number[] = []
    for (let n = 0; n < 3; n++) {
      // The failed try is written back once its request has settled.
      await untilSettled(() => expect(outbox(fake)[0]).toMatchObject({ state: '待上传', tries: n + 1 }))
      const [entry] = outbox(fake)
      // The wait is measured from the fake clock's present, which has stood still since the failed
      // try was written back.
      waits.push(entry.nextAt! - Date.now())
      // Steps 10 ms past the due time, enough to start the next try without also reaching the one
      // after it.
      await vi.advanceTimersByTimeAsync(entry.nextAt! - Date.now() + 10)
    }
    await settle()
    // Sets a lower bound of half the first backoff instead of an exact wait, so the test does not
    // depend on the precise delay chosen.
    expect(waits[0]).toBeGreaterThanOrEqual(BACKOFF.firstMs / 2)
    // Compares the third wait with the first, not with its neighbour, so only the growth over the
    // whole row is demanded.
    expect(waits[2]).toBeGreaterThan(waits[0])
    // Three failed uploads and the one that went through make four; the single new album record
    // below shows that the failed ones left no trace there.
    expect(fake.uploads).toHaveLength(4)
    expect(albumOf()).toHaveLength(albumBefore + 1)
    expect(outbox(fake)).toEqual([])
  })

  it('uploads a photo after the app was closed in the middle of its upload', async () => {
    // A held upload gets no answer at all, neither success nor failure, like a connection cut off
    // by the app's end.
    const first = await startApp({ uploads: () => ({ hold: true }) })
    const albumBefore = albumOf().length
    await stampOne(first.fake)
    // Ten milliseconds are enough for the upload to begin; the entry must be caught while it is
    // marked as under way.
    await vi.advanceTimersByTimeAsync(10)
    expect(outbox(first.fake)).toMatchObject([{ state: '上传中' }])
    // Closed: whatever it wrote stays on the phone; the held upload never answers.
    phone.storage[OUTBOX_KEY] = first.fake.storage.get(OUTBOX_KEY)
    // The old application is shut down before the next one starts, so two of them do not work on
    // the same phone.
    first.app.dispose()

    const again = await startApp()
    // `startApp` installs the pages but does not launch, so a test that expects leftover photos to
    // be taken up again has to call this itself.
    again.app.onLaunch()
    await settle()
    // The entry was stored as uploading, a state its dead request can no longer end. The new start
    // has to take it up again, and still record it a single time.
    expect(albumOf()).toHaveLength(albumBefore + 1)
    expect(outbox(again.fake)).toEqual([])
  })

  it('answers a photo sent again after its album record failed with the same stored photo', async () => {
    let albumCalls = 0
    const { fake } = await startApp({
      // `&&` evaluates the counter just for album requests, so `albumCalls` is 0 at the first of
      // them, which fails, and the later ones go through.
      replies: (request) => (request.url.includes('addHistoryAlbum') && albumCalls++ === 0 ? { errMsg: 'request:fail' } : undefined),
    })
    const albumBefore = albumOf().length
    await stampOne(fake)
    await vi.advanceTimersByTimeAsync(10)
    const [entry] = outbox(fake)
    // The entry waits again but already holds the address of the stored photo: the upload
    // succeeded and the album record did not.
    expect(entry).toMatchObject({ state: '待上传', fileUrl: expect.stringContaining('/album/photo?name=') })
    // Advancing by the longest backoff makes the next try due whatever delay was chosen for it.
    await vi.advanceTimersByTimeAsync(BACKOFF.capMs)
    expect(albumOf()).toHaveLength(albumBefore + 1)
    // The second try repeats the album record alone. It uses the kept `fileUrl`, so the bytes are
    // sent once.
    expect(fake.uploads).toHaveLength(1)
  })
})

describe('the photo outbox, beyond its backoff', () => {
  it('tries a waiting photo at once when the network comes back, before its next try is due', async () => {
    let down = true
    // `down` is read at each upload, so the test can restore the connection later without starting
    // the application again.
    const { fake } = await startApp({ uploads: () => (down ? { errMsg: 'uploadFile:fail network down' } : undefined) })
    const albumBefore = albumOf().length
    fake.setOnline(false)
    await stampOne(fake)
    await untilSettled(() => expect(outbox(fake)[0]).toMatchObject({ state: '待上传', tries: 1 }))
    // Shows that the next try is still some way off; without this, the early upload below could
    // not be told from a regular retry.
    expect(outbox(fake)[0].nextAt! - Date.now()).toBeGreaterThanOrEqual(BACKOFF.firstMs / 2)
    down = false
    // The upload is restored before the network is reported back, because the report itself sets
    // off the next try.
    fake.setOnline(true)
    // Just 50 ms pass, so the upload has to come from the network's return, as long as half of
    // `BACKOFF.firstMs` is longer than that.
    await vi.advanceTimersByTimeAsync(50)
    expect(albumOf()).toHaveLength(albumBefore + 1)
    expect(outbox(fake)).toEqual([])
  })

  it('marks a photo the platform refuses for good "上传失败", tries it no more by itself, and sends it on a tap', async () => {
    let refuse = true
    const { fake, app } = await startApp({
      // The request itself succeeds and the refusal stands in the answer's body. The outbox must
      // tell this apart from an `errMsg` failure, which is worth retrying.
      uploads: () => (refuse ? { data: JSON.stringify({ code: 415, message: '只接受 JPEG 或 PNG 照片' }) } : undefined),
    })
    const albumBefore = albumOf().length
    await stampOne(fake)
    await untilSettled(() => expect(outbox(fake)[0]).toMatchObject({ state: '上传失败', error: '只接受 JPEG 或 PNG 照片' }))
    // No next try is planned, which sets this state apart from a waiting photo.
    expect(outbox(fake)[0].nextAt).toBeUndefined()
    // Twice the longest backoff, followed by a loss and return of the network, covers both things
    // that make a waiting photo go again. Neither may move this one.
    await vi.advanceTimersByTimeAsync(BACKOFF.capMs * 2)
    fake.setOnline(false)
    fake.setOnline(true)
    await settle()
    expect(fake.uploads).toHaveLength(1)

    refuse = false
    // The album's `retry` makes this same call with the row's key. It is the way out of the failed
    // state that remains once waiting and reconnecting do nothing.
    await (await app.photoOutbox()).retry(outbox(fake)[0].key)
    await settle()
    expect(fake.uploads).toHaveLength(2)
    expect(albumOf()).toHaveLength(albumBefore + 1)
  })
})

describe('album and plates', () => {
  it('deletes the selected photo after the confirmation, reloads, and leaves selection mode', async () => {
    const { fake } = await startApp()
    await fake.pages.navigateTo({ url: '/pages/watermarkCamera/historyAlbum' })
    await settle()
    const album = fake.pages.current()!.model as unknown as import('./historyAlbum.ts').HistoryAlbumPage
    const before = album.state.records.length
    // A `Set` keeps the order of first insertion, so this compares the months and their order with
    // the flat list, and shows that a month does not open a second group.
    expect(album.state.groups.map((g) => g.month)).toEqual([...new Set(album.state.records.map((r) => r.timeL))])
    album.methods.toggleSelecting()
    album.methods.check(album.state.records[0])
    await album.methods.remove()
    await settle()
    expect(fake.modals.at(-1)!.options).toMatchObject({ content: '确定删除历史相片', showCancel: true })
    // One row fewer after the reload; the page does not take the row out itself but shows what the
    // platform lists afterwards.
    expect(album.state.records).toHaveLength(before - 1)
    expect(album.state.selecting).toBe(false)
  })

  it('adds a plate, refuses a repeated one with the platform’s message, and sends the new plate to the camera without a vehicle id', async () => {
    const { fake } = await startApp()
    const camera = await openCamera(fake)
    // The list of plates and the form are stacked over the camera, so one submitted plate has to
    // reach two pages lying beneath the form.
    await fake.pages.navigateTo({ url: '/pages/watermarkCamera/plateNumber' })
    await fake.pages.navigateTo({ url: '/pages/watermarkCamera/addPlateNumber' })
    await settle()
    const adding = fake.pages.current()!.model as unknown as import('./plateNumber.ts').AddPlateNumberPage
    // Submitted with nothing filled in: the missing colour is reported by the page itself, with
    // the icon `none`, unlike the platform's refusal further down.
    adding.methods.submit()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请选择车牌颜色', icon: 'none' })
    // Code 3 is the green badge in `plateColour`.
    adding.methods.chooseColour(3)
    // The plate comes from the host's plate input, which reports every change.
    adding.methods.openPlateInput()
    expect(fake.plateInputs.at(-1)).toEqual({ value: '' })
    // Typed in lower case on purpose. The driver already has 苏A8D326, and the repeat has to be
    // recognised despite the different spelling.
    fake.enterPlate('苏a8d326')
    adding.methods.submit()
    await settle()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '该车牌已添加，请勿重复添加', icon: 'error' })
    adding.methods.plateResult('浙B9F7D2')
    adding.methods.submit()
    await settle()
    // The camera page has been open all along and takes the plate over while it lies under other
    // pages. Its vehicle id stays empty, although the plate now exists on the platform.
    expect(camera.state).toMatchObject({ plateNumber: '浙B9F7D2', vid: '' })
    const choosing = fake.pages.current()!.model as unknown as import('./plateNumber.ts').PlateNumberPage
    // The form closed itself after the plate was accepted, so the list of plates is on top and
    // already shows the new one.
    expect(fake.pages.current()!.route.path).toBe('pages/watermarkCamera/plateNumber')
    expect(choosing.state.list.map((v) => v.vehicleNo)).toContain('浙B9F7D2')
    choosing.methods.noPlate()
    await settle()
    expect(camera.state.plateNumber).toBe('浙B9F7D2')
  })
})

describe('the done page', () => {
  /** Takes a photo and confirms it: the done page opens over the camera. */
  async function stampAndOpenDone(options: FakeHostOptions = {}) {
    const { fake } = await startApp(options)
    const camera = await openCamera(fake)
    await camera.methods.takePhoto()
    await camera.methods.confirm()
    // A refused permission may have closed it already: the model is the one that was opened.
    const done = fake.pages.stack().find((p) => p.route.path === 'pages/watermarkCamera/theCameraDone')?.model as unknown as TheCameraDonePage
    // One confirmation must open the page once. The navigations are counted instead of the stack,
    // which may have shrunk again by now.
    expect(fake.navigations.filter((n) => n.url?.startsWith('/pages/watermarkCamera/theCameraDone'))).toHaveLength(1)
    const refreshes: string[] = []
    // Notes which page was on top at the moment of the event. That makes the order visible: going
    // back has to be finished before `refresh` is published.
    fake.events.on('refresh', () => refreshes.push(fake.pages.current()!.route.path))
    return { fake, camera, done, refreshes }
  }
  const paths = (fake: FakeHost) => fake.pages.stack().map((p) => p.route.path)
  /** Android's name of the album permission, refused. */
  const photoLibraryRefused = { 'android.permission.READ_EXTERNAL_STORAGE': { granted: false, status: -1 } }

  // Cancelling closes the done page and the camera, confirming opens the settings and returns to
  // the camera. The upload does not hang on the answer, since it needs no album permission.
  it.each([
    { answer: 'cancel' as const, left: ['pages/home/home'], settings: 0 },
    { answer: 'confirm' as const, left: ['pages/home/home', 'pages/watermarkCamera/watermarkCamera'], settings: 1 },
  ])('with the album permission refused, $answer leaves $left and the photo still uploads', async ({ answer, left, settings }) => {
    const albumBefore = albumOf().length
    const { fake } = await stampAndOpenDone({ permissions: photoLibraryRefused, modal: () => answer })
    await settle()
    // Searches all dialogs shown so far instead of the last one, so the check does not depend on
    // what else was asked.
    expect(fake.modals.map((m) => m.options)).toContainEqual(expect.objectContaining({ content: '需要打开相册权限，用于保存照片', confirmText: '设置', showCancel: true }))
    expect(paths(fake)).toEqual(left)
    expect(fake.permissionSettingsOpened).toBe(settings)
    // No framed photo without the album; the upload and the album record go on all the same.
    expect(fake.drawings).toHaveLength(0)
    expect(fake.album).toHaveLength(0)
    expect(albumOf()).toHaveLength(albumBefore + 1)
  })

  // Code 12 on Android is the one combination here that counts as a refused permission. Code 8 on
  // Android and code 12 on iOS ask nothing and leave the done page open.
  it.each([
    { platform: 'android' as const, code: 12, answer: 'confirm' as const, dialog: true, left: ['pages/home/home', 'pages/watermarkCamera/watermarkCamera'], refreshed: ['pages/watermarkCamera/watermarkCamera'] },
    { platform: 'android' as const, code: 12, answer: 'cancel' as const, dialog: true, left: ['pages/home/home'], refreshed: [] },
    { platform: 'android' as const, code: 8, answer: 'confirm' as const, dialog: false, left: ['pages/home/home', 'pages/watermarkCamera/watermarkCamera', 'pages/watermarkCamera/theCameraDone'], refreshed: [] },
    { platform: 'ios' as const, code: 12, answer: 'confirm' as const, dialog: false, left: ['pages/home/home', 'pages/watermarkCamera/watermarkCamera', 'pages/watermarkCamera/theCameraDone'], refreshed: [] },
  ])('an album save refused with code $code on $platform, answered $answer: dialog $dialog, pages left $left', async ({ platform, code, answer, dialog, left, refreshed }) => {
    const { fake, done, refreshes } = await stampAndOpenDone({ platform, albumSave: () => ({ code }), modal: () => answer })
    // `vi.waitFor` moves the fake clock on between its checks, so the page's delays run off while
    // it polls. One export means the framed photo was finished before the album refused it.
    await vi.waitFor(() => expect(fake.drawings.at(-1)?.exports).toHaveLength(1), { timeout: 5000, interval: 50 })
    await settle()
    const asked = fake.modals.filter((m) => m.options.content === '需要打开相册权限，用于保存照片')
    expect(asked).toHaveLength(dialog ? 1 : 0)
    expect(paths(fake)).toEqual(left)
    // The settings open for one of the four cases: the dialog was shown and confirmed.
    expect(fake.permissionSettingsOpened).toBe(dialog && answer === 'confirm' ? 1 : 0)
    // "refresh" comes once the camera is on top again, so it takes a new position fix.
    expect(refreshes).toEqual(refreshed)
    // The sheet offers to share a photo saved in the album, so it stays hidden whichever way the
    // save was refused.
    expect(done.state.show).toBe(false)
  })

  async function sheetShown(options: FakeHostOptions = {}) {
    const opened = await stampAndOpenDone(options)
    // The sheet appears after framing and saving, at no fixed time, hence the polling instead of a
    // fixed `settle`.
    await vi.waitFor(() => expect(opened.done.state.show).toBe(true), { timeout: 5000, interval: 50 })
    return opened
  }

  it('shows the sheet once the framed photo is in the album, and shares that photo', async () => {
    const { fake, done } = await sheetShown()
    // Comparing the whole array also shows that the photo was saved a single time, under the very
    // path the sheet will share.
    expect(fake.album).toEqual([done.state.shareImage])
    expect(done.state.shareImage).toBe(fake.drawings.at(-1)!.exports[0])
    await done.methods.shareToFriend()
    expect(fake.shares.at(-1)).toEqual({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: done.state.shareImage })
  })

  it('frames the photo with the check code the platform gives it, in the banner and in the QR code of the check page', async () => {
    const { fake } = await sheetShown()
    await settle()
    // The code is read from the platform's record, so picture and record are compared with each
    // other and not with a constant.
    const [stored] = albumOf()
    const operations = fake.drawings.at(-1)!.operations
    expect(operations).toContainEqual(['fillText', `校验码 ${stored.checkCode}`, expect.any(Number), expect.any(Number), expect.anything()])
    // The trailing slash is cut from the base as `verifyAddress` does, or the expected address
    // would hold two slashes before `verify`.
    expect(operations).toContainEqual(['drawQrCode', `${settings.platformBase.replace(/\/$/, '')}/verify?code=${stored.checkCode}`, 480, expect.any(Number), 200, 200])
  })

  // Both outcomes end on the home page, so a failed share does not keep the driver on the sheet.
  it.each(['ok', 'fail'] as const)('closes the done page and the camera after a share that went %s', async (outcome) => {
    const { fake, done } = await sheetShown({ share: () => outcome })
    await done.methods.shareToFriend()
    await settle()
    expect(paths(fake)).toEqual(['pages/home/home'])
  })

  it('" 取消 " goes back to the camera, then publishes "refresh", which takes a new position fix', async () => {
    const { fake, camera, done, refreshes } = await sheetShown()
    // Emptied by hand, because the old address is the same as the new one. Left in place, it would
    // satisfy the last expectation even if no new fix were taken.
    camera.state.place = ''
    await done.methods.cancel()
    expect(paths(fake)).toEqual(['pages/home/home', 'pages/watermarkCamera/watermarkCamera'])
    // One entry with the camera's path: published a single time, and after the done page had gone.
    expect(refreshes).toEqual(['pages/watermarkCamera/watermarkCamera'])
    await settle()
    expect(camera.state.place).toBe('浙江省杭州市上城区湖滨街道延安路258号')
  })
})

describe('the album’s actions on the selected photo', () => {
  async function openAlbum(options: FakeHostOptions = {}) {
    const { fake } = await startApp(options)
    await fake.pages.navigateTo({ url: '/pages/watermarkCamera/historyAlbum' })
    await settle()
    const album = fake.pages.current()!.model as unknown as HistoryAlbumPage
    album.methods.toggleSelecting()
    // The demo driver already has photos on the platform, so the first row is a served record
    // without an outbox key. That leads the actions down the platform's way.
    album.methods.check(album.state.records[0])
    return { fake, album, row: album.state.records[0] }
  }

  it('"保存照片" downloads the stored photo itself and saves it to the phone’s album', async () => {
    const { fake, album, row } = await openAlbum()
    album.methods.save()
    await settle()
    // Narrowed to photo addresses, so other downloads of the application do not disturb the count.
    const photos = fake.downloads.filter((d) => d.url.includes('/album/photo'))
    expect(photos.map((d) => d.url)).toEqual([row.url])
    // The downloaded file itself goes to the album, not a framed copy.
    expect(fake.album).toEqual([expect.stringMatching(/^_downloads\//)])
    // Saving takes the stored file as it is; a surface would appear here if the photo were framed
    // first, as sharing does.
    expect(fake.drawings).toEqual([])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '图片已保存', icon: 'none' })
  })

  it('"保存照片" shows nothing when the download does not answer 200', async () => {
    const { fake, album } = await openAlbum({ downloads: ({ url }) => (url.includes('/album/photo') ? { statusCode: 404 } : undefined) })
    album.methods.save()
    await settle()
    expect(fake.album).toEqual([])
    // A refused download is silent on this page, so the check is that the success message is
    // absent and not that an error is present.
    expect(fake.toasts.filter((t) => t.title === '图片已保存')).toEqual([])
  })

  it.each([
    { answer: 'confirm' as const, settings: 1, left: ['pages/home/home'] },
    { answer: 'cancel' as const, settings: 0, left: ['pages/home/home', 'pages/watermarkCamera/historyAlbum'] },
  ])('"保存照片" with the album permission refused, answered $answer', async ({ answer, settings, left }) => {
    const { fake, album } = await openAlbum({ permissions: { 'android.permission.READ_EXTERNAL_STORAGE': { granted: false, status: -1 } }, modal: () => answer })
    album.methods.save()
    await settle()
    expect(fake.modals.at(-1)!.options).toMatchObject({ content: '需要打开相册权限，用于保存照片', confirmText: '设置', showCancel: true })
    expect(fake.permissionSettingsOpened).toBe(settings)
    expect(fake.pages.stack().map((p) => p.route.path)).toEqual(left)
    // The permission is asked for before the download begins, so a refusal costs no traffic. With
    // either answer the photo is not fetched.
    expect(fake.downloads.filter((d) => d.url.includes('/album/photo'))).toEqual([])
  })

  it('"分享" shares the framed photo of the selected one and stays on the page', async () => {
    const { fake, album, row } = await openAlbum()
    // Not awaited yet: the test has to look at the surface while the share is still in its delay.
    const sharing = album.methods.share()
    // The surface is sized first and drawn on 300 ms later.
    await vi.waitFor(() => expect(fake.drawings).toHaveLength(1), { timeout: 5000, interval: 5 })
    // The delay is 300 ms. Even with the last 5 ms poll added, 290 ms stay short of it, so the
    // surface must still be blank.
    await vi.advanceTimersByTimeAsync(290)
    expect(fake.drawings[0].operations).toEqual([])
    // Runs past the rest of the delay so the drawing can finish; awaiting `sharing` before this
    // would hang, as the clock moves just when told to.
    await settle()
    await sharing
    const drawing = fake.drawings.at(-1)!
    // The photo is drawn first and from the row's own address, in contrast to saving, which
    // downloads it.
    expect(drawing.operations[0]).toEqual(['drawImage', row.url, 0, 0, 700, expect.any(Number)])
    expect(drawing.operations).toContainEqual(['fillText', `校验码 ${row.checkCode}`, expect.any(Number), expect.any(Number), expect.anything()])
    expect(drawing.operations).toContainEqual(['drawQrCode', `${settings.platformBase.replace(/\/$/, '')}/verify?code=${row.checkCode}`, 480, expect.any(Number), 200, 200])
    expect(fake.shares.at(-1)).toEqual({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: drawing.exports[0] })
    // Unlike the done page, which closes after a share, the album remains open.
    expect(fake.pages.current()!.route.path).toBe('pages/watermarkCamera/historyAlbum')
  })

  it('"删除" sends nothing when the confirmation is cancelled', async () => {
    const { fake, album } = await openAlbum({ modal: () => 'cancel' })
    const before = album.state.records.length
    await album.methods.remove()
    await settle()
    expect(fake.modals.at(-1)!.options).toMatchObject({ content: '确定删除历史相片', showCancel: true })
    expect(fake.requests.filter((r) => r.url.includes('delHistoryAlbum'))).toEqual([])
    expect(album.state.records).toHaveLength(before)
    // Selection mode ends in the callback of a successful delete, so after a cancelled one the
    // driver can choose again.
    expect(album.state.selecting).toBe(true)
  })
})

describe('the documents folder', () => {
  /** A phone whose uploads and album list can each be cut off. */
  async function phoneWith() {
    // An object and not two plain values: the answers below read it at each request, so a test can
    // cut or restore either line while the application runs.
    const cut = { uploads: false, list: false }
    const started = await startApp({
      uploads: () => (cut.uploads ? { errMsg: 'uploadFile:fail network down' } : undefined),
      replies: (request) => (cut.list && request.url.includes('getHistoryAlbumList') ? { errMsg: 'request:fail' } : undefined),
    })
    return { ...started, cut }
  }
  async function openAlbum(fake: FakeHost): Promise<HistoryAlbumPage> {
    await fake.pages.navigateTo({ url: '/pages/watermarkCamera/historyAlbum' })
    await settle()
    return fake.pages.current()!.model as unknown as HistoryAlbumPage
  }
  /** Takes a photo whose upload fails: it waits in the outbox. */
  async function waitingPhoto(fake: FakeHost, cut: { uploads: boolean }): Promise<OutboxEntry> {
    // Set before the photo is taken, since the first upload starts right after the confirmation.
    cut.uploads = true
    await stampOne(fake)
    await untilSettled(() => expect(outbox(fake)[0]).toMatchObject({ state: '待上传', tries: 1 }))
    // The framed photo is made as well (the camera's file serves it).
    await vi.waitFor(() => expect(fake.album).toHaveLength(1), { timeout: 5000, interval: 50 })
    await settle()
    // Read after everything has settled, so key and path are those of the entry as it now waits.
    return outbox(fake)[0]
  }
  /** The album's rows of this photo: from the outbox, or the platform's record `id`. */
  const rowsOf = (album: HistoryAlbumPage, entry: OutboxEntry, id?: number | string) =>
    album.state.records.filter((r) => r.key === entry.key || (id !== undefined && r.id === id))

  it('keeps nothing once a photo is uploaded and recorded with no album open', async () => {
    const { fake } = await phoneWith()
    const albumBefore = albumOf().length
    await stampOne(fake)
    await vi.waitFor(() => expect(fake.album).toHaveLength(1), { timeout: 5000, interval: 50 })
    await settle()
    expect(albumOf()).toHaveLength(albumBefore + 1)
    // With no album watching the outbox there is nobody to show the copy to, so neither the
    // camera's file nor the outbox's copy remains.
    expect([...phone.docFiles]).toEqual([])
  })

  it('keeps only the outbox’s copy of a waiting photo, which the album shows, until the album shows the platform’s', async () => {
    const { fake, cut } = await phoneWith()
    const entry = await waitingPhoto(fake, cut)
    // The camera's file went once the outbox had its copy and the framed photo was made.
    expect([...phone.docFiles]).toEqual([entry.path])
    const album = await openAlbum(fake)
    // The row shows the picture from the copy on the phone, because the platform has no address
    // for it yet.
    expect(rowsOf(album, entry)).toEqual([expect.objectContaining({ state: '待上传', url: entry.path })])

    cut.uploads = false
    // The network has to go before it can return; it is the return that makes the waiting photo go
    // at once.
    fake.setOnline(false)
    fake.setOnline(true)
    await settle()
    const recorded = albumOf()[0]
    // Looks for rows with the outbox key or the record's id and finds one. The photo has changed
    // over to the platform's record without showing twice.
    expect(rowsOf(album, entry, recorded.id)).toEqual([expect.objectContaining({ state: '已上传', url: expect.stringContaining('/album/photo?name=') })])
    expect([...phone.docFiles]).toEqual([])
    expect(outbox(fake)).toEqual([])
  })

  it.each([
    { way: 'the list loads on a tap', leave: (_fake: FakeHost, album: HistoryAlbumPage) => album.methods.reload() },
    { way: 'the album closes', leave: (fake: FakeHost) => void fake.pages.navigateBack() },
  ])('shows an uploaded photo from its copy while the list fails, and lets the copy go once $way', async ({ leave }) => {
    const { fake, cut } = await phoneWith()
    const entry = await waitingPhoto(fake, cut)
    const album = await openAlbum(fake)
    // The album has already loaded once. From here on the list fails, so the reload set off by the
    // upload is the one that breaks.
    cut.list = true
    cut.uploads = false
    fake.setOnline(false)
    fake.setOnline(true)
    await settle()
    // Recorded, but the list that would show it failed: the photo stays in sight from its copy.
    expect(outbox(fake)).toMatchObject([{ key: entry.key, state: '已上传', fileUrl: expect.stringContaining('/album/photo?name=') }])
    expect(album.state.loadFailed).toBe(true)
    // `regroup` hides an uploaded copy once the list holds its `fileUrl`. The list loaded earlier
    // does not, so the copy is still shown, with the state already changed.
    expect(rowsOf(album, entry)).toEqual([expect.objectContaining({ state: '已上传', url: entry.path })])
    expect([...phone.docFiles]).toEqual([entry.path])
    // Not yet deletable: the platform's record is not known to the page.
    album.methods.toggleSelecting()
    album.methods.check(rowsOf(album, entry)[0])
    await album.methods.remove()
    // The row's id is a `pending-` text made up on the phone, which the platform could not match
    // to a record, so no request may go out.
    expect(fake.requests.filter((r) => r.url.includes('delHistoryAlbum'))).toEqual([])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '相册加载后才能删除' })

    // Restored before leaving, because the tap on reload needs a list that loads; closing the
    // album lets the copy go without one.
    cut.list = false
    leave(fake, album)
    await settle()
    expect([...phone.docFiles]).toEqual([])
    expect(outbox(fake)).toEqual([])
  })

  it('lets the next start drop an uploaded copy a closed app left behind', async () => {
    const first = await phoneWith()
    const entry = await waitingPhoto(first.fake, first.cut)
    // The open album is what makes the outbox keep the uploaded copy; with no page watching, it
    // would be gone before the app is closed.
    await openAlbum(first.fake)
    first.cut.list = true
    first.cut.uploads = false
    first.fake.setOnline(false)
    first.fake.setOnline(true)
    await settle()
    expect(outbox(first.fake)).toMatchObject([{ key: entry.key, state: '已上传' }])
    // The outbox alone is carried over; the login is still in `phone.storage` from the setup, and
    // the copy itself lies in the shared `docFiles`.
    phone.storage[OUTBOX_KEY] = first.fake.storage.get(OUTBOX_KEY)
    first.app.dispose()

    const again = await startApp()
    again.app.onLaunch()
    await settle()
    // No album is opened after the launch, so the leftover copy has to be dropped by the start
    // itself.
    expect([...phone.docFiles]).toEqual([])
    expect(outbox(again.fake)).toEqual([])
  })
})

describe('the album without the platform', () => {
  it('shows the waiting photo and the failed list, and loads the list again on a tap', async () => {
    let listDown = false
    const { fake } = await startApp({
      uploads: () => ({ errMsg: 'uploadFile:fail network down' }),
      replies: (request) => (listDown && request.url.includes('getHistoryAlbumList') ? { errMsg: 'request:fail' } : undefined),
    })
    await stampOne(fake)
    await settle()
    // Cut before the page opens, so no list was loaded earlier that could still be shown: the rows
    // can come from the outbox alone.
    listDown = true
    await fake.pages.navigateTo({ url: '/pages/watermarkCamera/historyAlbum' })
    await settle()
    const album = fake.pages.current()!.model as unknown as HistoryAlbumPage
    expect(album.state).toMatchObject({ loadFailed: true, failedTip: LOAD_FAILED_TIP })
    // Exactly one row, the waiting photo. A failed list must not hide what the phone knows by
    // itself.
    expect(album.state.records.map((r) => r.state)).toEqual(['待上传'])

    // A tap while the platform is still away says the same; once it is back, the list is there.
    album.methods.reload()
    await settle()
    expect(album.state.loadFailed).toBe(true)
    listDown = false
    // `reload` acts only while `loadFailed` is set, which the second failure has just confirmed,
    // so this tap does start a request.
    album.methods.reload()
    await settle()
    expect(album.state.loadFailed).toBe(false)
    // The platform's records and the one photo still waiting. Its upload keeps failing, so it is
    // not among the records and is not counted twice.
    expect(album.state.records.length).toBe(albumOf().length + 1)
    expect(album.state.records.filter((r) => r.state === '待上传')).toHaveLength(1)
  })
})

describe('waiting photos and the logout', () => {
  /** A phone on which the upload is cut off until `cut.uploads` is false. */
  async function phoneWithWaitingPhoto(options: FakeHostOptions = {}) {
    const cut = { uploads: true }
    // `options` follows the upload rule, so a test may replace it, but then `cut` no longer has an
    // effect.
    const started = await startApp({ uploads: () => (cut.uploads ? { errMsg: 'uploadFile:fail network down' } : undefined), ...options })
    await stampOne(started.fake)
    await untilSettled(() => expect(outbox(started.fake)[0]).toMatchObject({ state: '待上传', tries: 1 }))
    await settle()
    return { ...started, cut, entry: outbox(started.fake)[0] }
  }
  async function logOutInSettings(fake: FakeHost) {
    await fake.pages.navigateTo({ url: '/pages/setting/setting' })
    await settle()
    const setting = fake.pages.current()!.model as unknown as SettingPage
    // Not awaited here, because the logout may need the clock to move on; `settle` does that, and
    // the promise then gives its outcome, `kept` or `done`.
    const done = setting.methods.logout()
    await settle()
    return done
  }
  /** What a closed app leaves on the phone, with another login in its storage. */
  function loggedInAs(fake: FakeHost, user: { userId: string; mobileNo: string }) {
    // Copies the whole storage, so the outbox and whatever else the app wrote reach the next
    // start. Only the login is replaced below.
    phone.storage = Object.fromEntries(fake.storage.keys().map((key) => [key, fake.storage.get(key)]))
    const login = platform.issueAppLogin(user.userId)
    phone.storage[STORAGE_KEYS.userInfo] = { userId: user.userId, tokenId: login.tokenId, refreshTokenId: login.refreshTokenId, mobileNo: user.mobileNo }
  }

  it('says how many photos wait before the logout, and keeps the driver logged in on cancel', async () => {
    const { fake } = await phoneWithWaitingPhoto({ modal: () => 'cancel' })
    expect(await logOutInSettings(fake)).toBe('kept')
    expect(fake.modals.at(-1)!.options).toMatchObject({ content: '还有1张照片未上传，重新登录后将继续上传' })
    // The login is still that of the demo driver, so cancelling did not end the session halfway.
    expect(fake.storage.get(STORAGE_KEYS.userInfo)).toMatchObject({ userId })
  })

  it('keeps a waiting photo through its driver’s logout, sends it for no other driver, and sends it once when he is back', async () => {
    const first = await phoneWithWaitingPhoto()
    const albumBefore = albumOf().length
    expect(await logOutInSettings(first.fake)).toBe('done')
    // The login is cleared to an empty string; the entry next to it must stay, together with its
    // copy in the documents folder.
    expect(first.fake.storage.get(STORAGE_KEYS.userInfo)).toBe('')
    const { key, path, userId: owner } = first.entry
    expect(outbox(first.fake)).toMatchObject([{ key, path, userId: owner, state: '待上传' }])
    expect(phone.docFiles.has(first.entry.path)).toBe(true)
    // The network is back, but nobody is logged in: nothing goes.
    const triedBeforeLogout = first.fake.uploads.length
    // From here on an upload would succeed, so what holds the photo back is the missing login and
    // no longer the connection.
    first.cut.uploads = false
    await vi.advanceTimersByTimeAsync(BACKOFF.capMs)
    expect(first.fake.uploads).toHaveLength(triedBeforeLogout)

    // A second driver on the same platform, who will use the same phone with the first one's photo
    // still in its outbox.
    const other = platform.users.create({ mobileNo: '13900139000', nickname: '李师傅' })
    loggedInAs(first.fake, { userId: other.userId, mobileNo: '13900139000' })
    first.app.dispose()
    const second = await startApp()
    second.app.onLaunch()
    await settle(BACKOFF.capMs)
    // The new fake host counts from zero, so this covers the time since the second start, a full
    // longest backoff included.
    expect(second.fake.uploads).toHaveLength(0)
    await second.fake.pages.navigateTo({ url: '/pages/watermarkCamera/historyAlbum' })
    await settle()
    const album = second.fake.pages.current()!.model as unknown as HistoryAlbumPage
    // Rows with a key come from the outbox, which is asked for one driver's photos: the other
    // driver does not get to see them either.
    expect(album.state.records.filter((r) => r.key)).toEqual([])

    loggedInAs(second.fake, { userId, mobileNo: platform.demoDriver().mobileNo })
    second.app.dispose()
    const back = await startApp()
    back.app.onLaunch()
    await settle(BACKOFF.capMs)
    // One upload in this start and one record more than before. The photo waited through two
    // changes of login without being lost or sent twice.
    expect(back.fake.uploads).toHaveLength(1)
    expect(albumOf()).toHaveLength(albumBefore + 1)
    expect(outbox(back.fake)).toEqual([])
  })

  it('shows a waiting photo with the plate it was taken with', async () => {
    const { fake } = await startApp({ uploads: () => ({ errMsg: 'uploadFile:fail network down' }) })
    const camera = await openCamera(fake)
    // The colour travels with the plate, so the album can draw the badge before the platform has a
    // record of the photo.
    fake.events.emit('acceptPlateNumber', { value: '苏E8K321', vid: 7, vehicleColor: 1 })
    await settle()
    await camera.methods.takePhoto()
    await camera.methods.confirm()
    await settle()
    await fake.pages.navigateTo({ url: '/pages/watermarkCamera/historyAlbum' })
    await settle()
    const album = fake.pages.current()!.model as unknown as HistoryAlbumPage
    // The row has to carry the plate and colour from the outbox entry, since the upload fails and
    // the platform knows nothing of them.
    expect(album.state.records.filter((r) => r.key)).toMatchObject([{ vehicleNo: '苏E8K321', vehicleColor: 1, state: '待上传' }])
  })
})

describe('the done page when the framed photo fails', () => {
  // The two cases fail on either side of the drawing: a broken banner stops the picture from being
  // made, a refused save comes after it is finished. The texts differ accordingly.
  it.each([
    { case: 'the banner does not load', options: { images: { [CAMERA_ASSETS.bannerPicture]: 'broken' as const } }, toast: FRAME_FAILED_TEXTS.kept },
    { case: 'the album refuses the framed photo', options: { albumSave: () => ({ code: 8 }) }, toast: FRAME_FAILED_TEXTS.saveKept },
  ])('when $case: lifts the veil, says the photo is kept, offers 取消, and the photo still uploads', async ({ options, toast }) => {
    const { fake } = await startApp(options)
    const albumBefore = albumOf().length
    await stampOne(fake)
    const done = fake.pages.current()!.model as unknown as TheCameraDonePage
    await vi.waitFor(() => expect(done.state.failed).toBe(true), { timeout: 5000, interval: 50 })
    // Without its veil the page can be used again, and the sheet stays hidden because there is no
    // saved picture to share.
    expect(done.state).toMatchObject({ veil: false, show: false })
    expect(fake.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
    await settle()
    expect(albumOf()).toHaveLength(albumBefore + 1)
    // The framed photo failed, but the upload did not need it. Once recorded, the photo leaves no
    // file behind.
    expect([...phone.docFiles]).toEqual([])
    await done.methods.cancel()
    expect(fake.pages.stack().map((p) => p.route.path)).toEqual(['pages/home/home', 'pages/watermarkCamera/watermarkCamera'])
  })

  it('says the photo is not kept when its file is gone', async () => {
    const { fake } = await startApp()
    // Opened by address and without the camera, with a file the phone does not hold, so there is
    // nothing to frame and nothing to upload.
    await fake.pages.navigateTo({ url: `/pages/watermarkCamera/theCameraDone?url=${encodeURIComponent('_doc/99a.jpg')}&title=&place=x&vid=` })
    const done = fake.pages.current()!.model as unknown as TheCameraDonePage
    await vi.waitFor(() => expect(done.state.failed).toBe(true), { timeout: 5000, interval: 50 })
    expect(fake.toasts.at(-1)).toMatchObject({ title: FRAME_FAILED_TEXTS.lost })
    // An entry without its bytes could not be uploaded, so the outbox must stay empty.
    expect(outbox(fake)).toEqual([])
  })

  it('deletes no file a link names that is not the camera’s own, such as a waiting photo’s copy', async () => {
    const { fake } = await startApp({ uploads: () => ({ errMsg: 'uploadFile:fail network down' }) })
    await stampOne(fake)
    await vi.waitFor(() => expect(fake.album).toHaveLength(1), { timeout: 5000, interval: 50 })
    await settle()
    const [waiting] = outbox(fake)
    // The link names the outbox's own copy. The done page clears the camera's file when it has
    // finished with it, and must not treat this one the same way.
    await fake.pages.navigateTo({ url: `/pages/watermarkCamera/theCameraDone?url=${encodeURIComponent(waiting.path)}&title=&place=x&vid=` })
    // A second picture in the album shows that the page did frame the linked file and got to its
    // end, so the check below is not made too early.
    await vi.waitFor(() => expect(fake.album).toHaveLength(2), { timeout: 5000, interval: 50 })
    await settle()
    expect(phone.docFiles.has(waiting.path)).toBe(true)
  })
})

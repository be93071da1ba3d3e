/*
 * Turns a named request from a hosted page into a call on the host platform, such as a map, share,
 * payment, camera or login. `dispatch` reads the arguments into a record, looks the name up in the
 * `actions` table and starts the handler without waiting for it. Handlers with something to report
 * finish in `answerAndTrack`, which records the event before it calls the page's answer function;
 * the others give the page no answer. Two variables in the `createNativeBridge` closure outlive a
 * single request: the latest audio player and the current camera listener. The small converters at
 * the top let handlers accept loosely typed page arguments.
 */
import type { AudioPlayer, EventHandler, Host, WebViewHandle } from '../host/contract.ts'
import type { Settings } from '../settings.ts'
import type { EventBus } from './eventBus.ts'
import type { GlobalData } from './globalData.ts'
import type { LocationResult } from './locationPro.ts'
import type { Logger } from './logger.ts'
import { MASK, redact } from './logger.ts'
import type { NativePermission } from './nativePermission.ts'
import { isGranted } from './nativePermission.ts'
import type { ThrottledNavigate } from './navigateTo_throttling.ts'
import type { PermissionWithPromise } from './permissionWithPromise.ts'
import type { QvNetwork } from './qv_network.ts'
import { sameCode, STORAGE_KEYS } from './storageKeys.ts'
import { isOpenableAddress, UNSAFE_ADDRESS_TEXT, type Wxpage } from './wxpageTowebh5.ts'
import { gcj02ToBd09 } from './bd09.ts'
import { CAMERA_FILE } from './cameraFile.ts'

/** Carries one result back into the hosted page; an absent result leaves `params` out. */
export type BridgeAnswer = (result?: unknown) => void

export interface NativeBridge {
  /** Runs the action `action` with its arguments (a record, or the record as JSON text); returns at once. */
  dispatch(action: string, data: unknown, answer: BridgeAnswer, webview?: WebViewHandle): void
}

/**
 * Everything the bridge touches arrives through this record. The `Pick` types list exactly the
 * members in use, so a handler that needs another host area or setting must widen them here first.
 */
export interface NativeBridgeContext {
  host: Pick<Host, 'pages' | 'storage' | 'http' | 'ui' | 'device' | 'events' | 'location' | 'media' | 'share' | 'payment' | 'plugins' | 'analytics'>
  settings: Pick<Settings, 'faceIdApiKey' | 'faceIdApiSecret' | 'faceIdServiceBase' | 'shareFallbackUrl' | 'trustedOrigins'>
  globalData: Pick<GlobalData, 'realAuthMiddle'>
  bus: Pick<EventBus, 'emit'>
  log: Logger
  navigate: ThrottledNavigate
  locationPro(): Promise<LocationResult>
  getDeviceId(): Promise<string>
  permissionWithPromise: PermissionWithPromise
  nativePermission: NativePermission
  qv: Pick<QvNetwork, 'driverTempTicket' | 'appTempTicket'>
  wxpage: Pick<Wxpage, 'pageTicketPagePath'>
  pdf(url: string): void
}

type Args = Record<string, unknown>

export const HOME_TAB = '/pages/home/home'
export const OPEN_SETTING_TEXT = '您关闭了手机定位功能，无法执行承运任务。请到（手机设置/隐私/定位服务）中打开定位'
export const SHARE_FAILED_TEXT = '分享微信失败'
export const CAMERA_NEEDED_TEXT = '需要相机权限'
export const FACE_ID_BIZ_TOKEN_PATH = 'faceid/v3/sdk/get_biz_token'
const MODULE = 'utils/nativeBridge'

/** Share kinds of the bridge's `shareType` as the share operation takes them (2, a picture, and others pass unchanged). */
const SHARE_KINDS: Record<string, number> = { 1: 0, 3: 5, 4: 1, 5: 3, 6: 5 }

/**
 * Object keys are strings, so 4 and "4" find the same entry. Traced: "4" gives 1 from the table;
 * "2" has no entry and becomes the number 2; "abc" is not a number and falls back to 0, as does a
 * missing kind.
 */
export function shareKind(shareType: unknown): number {
  if (shareType === undefined || shareType === null || shareType === '') return 0
  const mapped = SHARE_KINDS[String(shareType)]
  if (mapped !== undefined) return mapped
  const n = Number(shareType)
  return Number.isFinite(n) ? n : 0
}

/** The WeChat Pay order record made from the page's `args`. */
export function wechatOrder(args: Args): Record<string, unknown> {
  // Values pass through unconverted, so an argument the page leaves out stays undefined here. The
  // argument names on the right, odd spellings included, are the keys looked up in the page's
  // record; renaming one would leave its field undefined.
  return {
    appid: args.appId,
    noncestr: args.noncestr,
    package: args.packageValue ?? args.packpackageValueage,
    partnerid: args.parentId,
    prepayid: args.preparId,
    timestamp: args.timestamp,
    sign: args.sign,
  }
}

/**
 * `typeof` reports 'object' for null and arrays too, so both are excluded by hand.
 */
function isRecord(value: unknown): value is Args {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A record argument that may come as JSON text; anything else reads as an empty record. */
function recordOf(value: unknown): Args {
  // Text is parsed first and then held to the same test: '{"a":1}' gives a record, while '[1]',
  // 'null' and broken JSON give {}. Callers can therefore read keys from the result without a
  // check of their own.
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value)
      return isRecord(parsed) ? parsed : {}
    } catch {
      return {}
    }
  }
  return isRecord(value) ? value : {}
}

/**
 * Only undefined and null become the empty string; 0 turns into "0" and false into "false".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
/**
 * Unlike a truthiness test, this counts 0 and false as given.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== ''
/**
 * Numeric text is accepted: "31.2" gives 31.2, while "abc", infinite values and missing ones give
 * 0.
 */
const numberOr0 = (value: unknown) => (present(value) && Number.isFinite(Number(value)) ? Number(value) : 0)

/** Date and time as digits, for file names: "20261224031500". */
function stamp(date: Date): string {
  // Padding to two digits keeps the stamp at a fixed width, and `getMonth` counts from zero, hence
  // the + 1 below. The parts are local time.
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
}

/**
 * The bridge of the platform's web pages: one operation, `dispatch`, which runs one of the 31
 * actions a hosted page may ask for and answers through the hosting page's answer function.
 * The hosting pages have checked the sender before anything reaches it.
 */
export function createNativeBridge(ctx: NativeBridgeContext): NativeBridge {
  const { host, log } = ctx
  // The player last started by `playAudio`, kept so that `stopAudio` can reach it; undefined when
  // there is nothing to stop.
  let audio: AudioPlayer | undefined
  // The listener of the latest `watermarkCamera` call. It is kept both to unregister it on the
  // next call and to let a late conversion see that its request has been replaced.
  let cameraListener: EventHandler | undefined

  // Read afresh for each event, so a uuid stored between two actions shows up in the second one.
  // With no stored device record the uuid is empty.
  function deviceIds(): Args {
    const ids = host.device.identifiers()
    const info = host.storage.get<{ uuid?: string }>(STORAGE_KEYS.deviceInfo)
    return { imei: ids.imei, imsi: ids.imsi, uuid: isRecord(info) ? text(info.uuid) : '', DeviceId: ids.deviceId }
  }

  /** Sends the action's analytics event with the result's fields (secrets masked), then answers. */
  function answerAndTrack(action: string, result: unknown, answer: BridgeAnswer, secretFields: string[] = []): void {
    // Masking works on a copy, so the page still receives the real values. A result that is not a
    // record, such as 0, 1 or undefined, adds no fields to the event. The device identifiers are
    // spread last and win over result fields of the same name, such as `uuid`.
    const fields: Args = isRecord(result) ? { ...result } : {}
    for (const key of secretFields) if (present(fields[key])) fields[key] = MASK
    host.analytics.track(`${action}埋点`, { ...(redact(fields) as Args), ...deviceIds() })
    answer(result)
  }

  // The rejection is handled here, which lets callers discard the promise with `void`.
  const switchHome = () => host.pages.switchTab({ url: HOME_TAB }).catch((failure: unknown) => log.at(MODULE, 125, '回到首页失败', failure))

  function refuseAddress(url: string): void {
    log.at(MODULE, 128, '不允许打开的地址', url)
    host.ui.showToast({ title: UNSAFE_ADDRESS_TEXT, icon: 'none' })
  }

  function openMapAt(latitude: unknown, longitude: unknown, name: string): void {
    host.location
      .openLocation({ latitude: numberOr0(latitude), longitude: numberOr0(longitude), name })
      .catch((failure: unknown) => log.at(MODULE, 135, '打开地图失败', failure))
  }

  function launchMiniProgram(args: Args): void {
    // The failure handler is the second argument of `then`, so it covers only the provider query;
    // a failed launch is logged by its own `catch`. Without 'weixin' among the providers nothing
    // happens.
    host.share.providers().then(
      (providers) => {
        if (!providers.includes('weixin')) return
        host.share
          .launchMiniProgram({ id: text(args.id), path: text(args.path), type: numberOr0(args.type) })
          .catch((failure: unknown) => log.at(MODULE, 144, '打开小程序失败', failure))
      },
      (failure: unknown) => log.at(MODULE, 146, '获取分享服务列表失败：', failure),
    )
  }

  async function fetchLocation(action: string, answer: BridgeAnswer): Promise<void> {
    host.analytics.track('fetchLocation开始')
    const position = await ctx.locationPro()
    // Two empty coordinates mark a failed lookup. The page then receives the position record as it
    // came, without conversion.
    if (position.latitude === '' && position.longitude === '') {
      host.analytics.track('fetchLocation失败', { ...position })
      answerAndTrack(action, position, answer)
      return
    }
    host.analytics.track('fetchLocation结束', { ...position, ...deviceIds() })
    // The converter takes longitude first, the reverse of the order used in most calls here. The
    // page receives the converted BD-09 pair, not the GCJ-02 one that `locationPro` gave.
    const bd = gcj02ToBd09(Number(position.longitude), Number(position.latitude))
    host.analytics.track('fetchLocation转换百度坐标系', { bd_lat: bd.latitude, bd_lng: bd.longitude, ...deviceIds() })
    // The identifier is fetched (and stored) again; a platform without one answers at once.
    const platform = host.device.systemInfo().platform
    // The returned identifier is not used. Awaiting it puts the refresh before `answerAndTrack`,
    // which reads the device identifiers from storage.
    if (platform === 'android' || platform === 'ios') await ctx.getDeviceId()
    answerAndTrack(action, { code: '200', status: 200, latitude: bd.latitude, longitude: bd.longitude, address: position.address }, answer)
  }

  // Empty arguments become undefined rather than empty strings for the picture, title, summary and
  // link. The mini program path takes `url` first and `path` second, so one `url` argument can
  // fill both `href` and the path. The page gets no answer; a failure shows as a toast.
  function shareNow(args: Args): void {
    const type = shareKind(args.shareType)
    host.share
      .share({
        provider: 'weixin',
        scene: present(args.scene) ? text(args.scene) : 'WXSceneSession',
        type,
        imageUrl: text(args.icon || args.hdImageUrl) || undefined,
        title: present(args.title) ? text(args.title) : undefined,
        summary: present(args.desc) ? text(args.desc) : undefined,
        href: present(args.url) ? text(args.url) : undefined,
        miniProgram: {
          id: text(args.userName),
          path: text(args.url || args.path),
          type: numberOr0(args.miniProgramType),
          webUrl: text(args.webUrl) || ctx.settings.shareFallbackUrl,
        },
      })
      .catch((failure: unknown) => {
        log.at(MODULE, 186, SHARE_FAILED_TEXT, failure)
        host.ui.showToast({ title: SHARE_FAILED_TEXT, icon: 'error' })
      })
  }

  function chooseImage(action: string, args: Args, answer: BridgeAnswer): void {
    // A `type` list wins over a single `type`, which wins over a `sourceType` list. Traced: type
    // "camera" gives ['camera']; type ["other"] is filtered down to nothing, and the empty list
    // later opens both album and camera.
    const given = Array.isArray(args.type) ? args.type : present(args.type) ? [args.type] : Array.isArray(args.sourceType) ? args.sourceType : []
    const sources = given.map(text).filter((s): s is 'album' | 'camera' => s === 'album' || s === 'camera')
    ctx
      .permissionWithPromise('camera')
      .then(
        () => host.media.chooseImage({ count: 1, sourceType: sources.length ? sources : ['album', 'camera'], sizeType: ['compressed'] }),
        () => {
          // The permission service has explained the refusal.
          throw undefined
        },
      )
      .then(async ([path]) => {
        // With no picture chosen the chain ends quietly and the page gets no answer.
        if (!path) return
        const result = await host.plugins.imageToText.convert(path)
        answerAndTrack(action, { result }, answer)
      })
      .catch((failure: unknown) => {
        // An undefined reason is the marker thrown after a refused permission; it skips the steps
        // in between and is not logged. Real failures from choosing or converting are logged.
        if (failure !== undefined) log.at(MODULE, 209, '选择图片未完成', failure)
      })
  }

  async function savePictureToLocal(args: Args): Promise<void> {
    // The album takes a file path, so the base64 data must be written to a file first. A failure
    // in either step is logged and not reported to the page.
    try {
      const path = await host.media.writeImageFile({ base64: text(args.imageBase64), fileName: `${stamp(new Date())}.png` })
      await host.media.saveToAlbum(path)
    } catch (failure) {
      log.at(MODULE, 218, '保存图片失败', failure)
    }
  }

  async function login(action: string, answer: BridgeAnswer): Promise<void> {
    host.ui.showLoading({ title: '' })
    const ticket = await ctx.qv.driverTempTicket()
    host.ui.hideLoading()
    // Naming `code` as secret masks the ticket in analytics while the page receives it in full. A
    // missing ticket reaches the page as an empty string.
    answerAndTrack(action, { code: text(ticket), userInfo: host.storage.get(STORAGE_KEYS.qv_userInfo) }, answer, ['code'])
  }

  async function qvLogin(action: string, answer: BridgeAnswer): Promise<void> {
    host.ui.showLoading({ title: '' })
    let ticket: string | undefined
    try {
      ticket = await ctx.qv.appTempTicket()
    } catch (failure) {
      // The loading indicator has to go on this path as well, because the early return skips the
      // call further down. The page gets no answer after a failure.
      host.ui.hideLoading()
      log.at(MODULE, 236, '获取票据失败', failure)
      return
    }
    host.ui.hideLoading()
    answerAndTrack(action, { code: text(ticket), userInfo: host.storage.get(STORAGE_KEYS.qv_userInfo) }, answer, ['code'])
  }

  // `orderInfo` differs by provider: the record from `wechatOrder` for 'wxpay', plain text for
  // 'alipay'.
  function pay(action: string, provider: 'wxpay' | 'alipay', orderInfo: unknown, answer: BridgeAnswer): void {
    // Paid, failed or cancelled: the page hears the same and asks its server for the outcome.
    const ended = () => answerAndTrack(action, undefined, answer)
    // Both handlers are given to one `then`, so an exception thrown inside the first `ended`
    // cannot trigger the second and answer the page twice.
    host.payment.pay({ provider, orderInfo }).then(ended, (failure: unknown) => {
      log.at(MODULE, 247, '支付未完成', failure)
      ended()
    })
  }

  /** Asks the camera permission of the face check: 1, or no result, counts as granted. */
  function cameraPermission(): Promise<boolean> {
    // Android takes the full permission name, other platforms the short one.
    const name = host.device.systemInfo().platform === 'android' ? 'android.permission.CAMERA' : 'camera'
    return new Promise((resolve) => {
      let answered = false
      host.plugins.permission.request({ name }, (result) => {
        if (answered) return
        answered = true
        resolve(result === undefined || result === null || isGranted(result))
      })
    })
  }

  // The steps depend on each other: signature, camera permission, token, then the liveness check.
  // The page is answered only from the last step; an earlier stop leaves it without an answer.
  async function faceCheck(action: string, args: Args, answer: BridgeAnswer): Promise<void> {
    // The signing code loads with the first face check only.
    const { faceIdSign } = await import('./faceIdSign.ts')
    // One signature serves both the token request and the start of the liveness check, so it is
    // made once and passed on.
    const sign = faceIdSign(ctx.settings.faceIdApiKey, ctx.settings.faceIdApiSecret)
    if (!(await cameraPermission())) {
      // A dialog that fails to open counts as not confirmed. Opening the settings does not resume
      // the check; the page has to ask again.
      const { confirm } = await host.ui.showModal({ content: CAMERA_NEEDED_TEXT, confirmText: '设置' }).catch(() => ({ confirm: false }))
      if (confirm) host.device.openPermissionSettings()
      return
    }
    let bizToken = ''
    try {
      const reply = await host.http.request({
        url: ctx.settings.faceIdServiceBase + FACE_ID_BIZ_TOKEN_PATH,
        method: 'POST',
        header: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: {
          sign,
          idcard_name: text(args.idcard_name),
          idcard_number: text(args.idcard_number),
          sign_version: 'hmac_sha1',
          comparison_type: 1,
          liveness_type: 'meglive',
          liveness_action_count: 2,
        },
      })
      // The reply body may be an object or JSON text. Anything unreadable leaves the token empty
      // and ends at the check below.
      const body = recordOf(reply.data)
      bizToken = text(body.biz_token)
    } catch (failure) {
      log.at(MODULE, 293, '人脸核验票据请求失败', failure)
    }
    if (!bizToken) {
      log.at(MODULE, 296, '人脸核验没有拿到 biz_token')
      return
    }
    host.plugins.faceLiveness.start({ bizToken, sign, signVersion: 'hmac_sha1' }, (result) => answerAndTrack(action, { result }, answer))
  }

  // Opens the camera page and waits for its 'watermarkCamera' event. The listener stays registered
  // after an answer, until the next call replaces it, so further pictures can still arrive.
  function watermarkCamera(action: string, answer: BridgeAnswer): void {
    if (cameraListener) host.events.off('watermarkCamera', cameraListener)
    let answered = false
    // The camera's file is made for this hand-over only: once converted (or not wanted), it goes.
    const dropFile = (image: string) => {
      // Only paths that match `CAMERA_FILE` are deleted; an image from elsewhere is left in place.
      if (CAMERA_FILE.test(image)) void host.media.files.remove(image).catch((failure: unknown) => log.at(MODULE, 306, '照片删除失败', failure))
    }
    const listener: EventHandler = (data) => {
      const image = isRecord(data) ? text(data.image) : ''
      if (!image) return
      // A picture that arrives after the answer is deleted without conversion. After a failed
      // conversion `answered` is still false, so the next picture gets its chance.
      if (answered) return dropFile(image)
      host.plugins.imageToText
        .convert(image)
        .then(
          (result) => {
            // Checked again because time has passed during the conversion: another picture may
            // have answered first, or a newer call may have taken over `cameraListener`. In both
            // cases the result is dropped.
            if (answered || cameraListener !== listener) return
            answered = true
            answerAndTrack(action, { result }, answer)
          },
          (failure: unknown) => log.at(MODULE, 314, '照片转换失败', failure),
        )
        .finally(() => dropFile(image))
    }
    // The listener is stored and registered before the camera page opens, so no event from that
    // page can come too early.
    cameraListener = listener
    host.events.on('watermarkCamera', listener)
    host.pages.navigateTo({ url: '/pages/watermarkCamera/watermarkCamera?mode=vizov' }).catch((failure: unknown) => log.at(MODULE, 319, '打开水印相机失败', failure))
  }

  // The keys are the names a page sends, so renaming one breaks the pages that use it. Handlers
  // return nothing; `void` marks work that carries on after `dispatch` has returned.
  const actions: Record<string, (args: Args, answer: BridgeAnswer, action: string, webview?: WebViewHandle) => void> = {
    fetchLocation: (_a, answer, action) => void fetchLocation(action, answer),
    openMap: (a) => openMapAt(a.latitude, a.longitude, present(a.address) ? text(a.address) : '-'),
    closeWindow: () => void switchHome(),
    closeWebview: () => void host.pages.navigateBack().catch((failure: unknown) => log.at(MODULE, 326, '返回失败', failure)),
    hideTabBar: () => host.pages.hideTabBar(),
    showTabBar: () => host.pages.showTabBar(),
    startNativePage(a, _answer, _action, webview) {
      // Converting to text lets 998 and "998" match alike. The address for '998' sits at the top
      // level of the arguments, while '1301' and '333' read the nested `args`, which may be JSON
      // text. Other codes do nothing, and without a web view an accepted address is not loaded.
      const code = text(a.code)
      const args = recordOf(a.args)
      if (code === '998') {
        const url = text(a.url)
        if (!isOpenableAddress(url)) refuseAddress(url)
        else webview?.load(url)
      } else if (code === '1301') {
        launchMiniProgram(args)
      } else if (code === '333') {
        openMapAt(args.endLat, args.endLon, text(args.address || args.endAddress) || '-')
      }
    },
    setTitle: (a) => ctx.bus.emit('setTitle', { title: text(a.title) }),
    hideTitle: () => ctx.bus.emit('setTitle', { title: '' }),
    playAudio(a) {
      // An earlier player is not stopped; only the reference moves on.
      const player = host.device.createAudioPlayer()
      player.play(text(a.audioUrl))
      audio = player
    },
    stopAudio() {
      // Only the latest player can be stopped. Clearing the reference makes a second call
      // harmless.
      audio?.stop()
      audio = undefined
    },
    reqPmsion(a, answer, action) {
      host.ui.showModal({ title: text(a.title), content: text(a.content), cancelText: '以后再说' }).then(
        () => answerAndTrack(action, 0, answer),
        () => answerAndTrack(action, 1, answer),
      )
    },
    shareNow: (a) => shareNow(a),
    checkPmsion(a, answer, action) {
      // A question about another permission gets no answer at all, rather than a 0.
      if (a.permission !== 'location') return
      let answered = false
      ctx.nativePermission.judgePermission('location', (result) => {
        // The result comes through a callback; the flag keeps the page to one answer even if it
        // fires again.
        if (answered) return
        answered = true
        answerAndTrack(action, isGranted(result) ? 1 : 0, answer)
      })
    },
    setScreenCapture(a) {
      // Outside Android the request is ignored. On Android a status other than 1 or 0 leaves the
      // window as it is.
      if (host.device.systemInfo().platform !== 'android') return
      if (sameCode(a.status, 1)) host.device.setWindowSecure(true)
      else if (sameCode(a.status, 0)) host.device.setWindowSecure(false)
    },
    chooseImage: (a, answer, action) => chooseImage(action, a, answer),
    savePictureToLocal: (a) => void savePictureToLocal(a),
    login: (_a, answer, action) => void login(action, answer),
    qv_login: (_a, answer, action) => void qvLogin(action, answer),
    wechatpay: (a, answer, action) => pay(action, 'wxpay', wechatOrder(recordOf(a.args)), answer),
    aliPay: (a, answer, action) => pay(action, 'alipay', text(a.reqUrl), answer),
    getVersion(_a, answer, action) {
      const info = host.device.systemInfo()
      const properties = { name: '澄岭司机APP', version: info.appVersion, versionCode: info.appVersionCode }
      // `appInfo` is JSON text inside the result, not a nested record, so the page has to parse
      // it. `version` repeats the app version for direct use.
      answerAndTrack(action, { appInfo: JSON.stringify(properties), version: properties.version }, answer)
    },
    faceCheck: (a, answer, action) => void faceCheck(action, a, answer),
    watermarkCamera: (_a, answer, action) => watermarkCamera(action, answer),
    openSetting(a) {
      host.ui.showModal({ title: '', content: present(a.content) ? text(a.content) : OPEN_SETTING_TEXT, confirmText: '设置' }).then(
        ({ confirm }) => {
          if (confirm) host.device.openPermissionSettings()
        },
        () => undefined,
      )
    },
    openPdf(a) {
      const url = text(a.url)
      if (!isOpenableAddress(url)) refuseAddress(url)
      else ctx.pdf(url)
    },
    getUserInfo: (_a, answer, action) => answerAndTrack(action, { result: host.storage.get(STORAGE_KEYS.userInfo) }, answer),
    getSystemInfo(_a, answer, action) {
      let info: unknown
      // A thrown record is passed on as the result, and anything else becomes a general failure
      // message, so the page hears something in either case.
      try {
        info = host.device.systemInfo()
      } catch (failure) {
        info = isRecord(failure) ? failure : { errMsg: 'getSystemInfo:fail' }
      }
      answerAndTrack(action, info, answer)
    },
    getDeviceId(_a, answer, action) {
      const platform = host.device.systemInfo().platform
      // Only phones have an advertising identifier; elsewhere the page hears an empty one.
      const uuid = platform === 'android' || platform === 'ios' ? ctx.getDeviceId() : Promise.resolve('')
      void uuid.then((id) => answerAndTrack(action, { uuid: id }, answer))
    },
    jumpToRealAuth() {
      void ctx.wxpage.pageTicketPagePath(ctx.globalData.realAuthMiddle).then((path) => {
        // An empty path means there is nowhere to go, and no navigation is attempted.
        if (path) ctx.navigate({ url: path })
      })
    },
    goHome: () => void switchHome(),
  }

  return {
    dispatch(action, data, answer, webview) {
      // An own-property test is needed because a plain lookup would also find inherited names such
      // as "toString" and run them as actions.
      if (!Object.hasOwn(actions, action)) {
        log.at(MODULE, 428, '未知的桥接动作', action)
        return
      }
      let args: Args = {}
      if (typeof data === 'string') {
        try {
          // Parsing here, rather than leaving it to `recordOf`, separates broken text from other
          // input: broken text is logged and the action does not run. Valid JSON of another shape,
          // such as "[1]", still runs the action with an empty record, and text that was encoded
          // twice is unpacked by `recordOf`.
          args = recordOf(JSON.parse(data) as unknown)
        } catch {
          log.at(MODULE, 436, '桥接参数不是有效的 JSON，已丢弃', action)
          return
        }
      } else {
        // Missing data becomes an empty record, so actions without arguments can be called with
        // nothing.
        args = recordOf(data)
      }
      actions[action](args, answer, action, webview)
    },
  }
}

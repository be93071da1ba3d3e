/*
 * Builds handlers that a page calls by action name; results go back through answerAndTrack,
 * together with the action name and the page's answer callback. The ticket and face actions run
 * asynchronously, so their handlers return before the answer exists. The face check is a chain in
 * which each step needs the one before: signature, camera permission, biz token, then the liveness
 * plugin. It ends without an answer when the permission or the token is missing. Nothing is kept
 * here between calls; stored user records are read afresh from host storage.
 */
import { isGranted } from '../nativePermission.ts'
import { STORAGE_KEYS } from '../storageKeys.ts'
import { isRecord, recordOf, text } from './args.ts'
import { MODULE, type BridgeTools } from './tools.ts'
import type { Args, BridgeActions, BridgeAnswer, NativeBridgeContext } from './types.ts'

export const CAMERA_NEEDED_TEXT = '需要相机权限'
export const FACE_ID_BIZ_TOKEN_PATH = 'faceid/v3/sdk/get_biz_token'

/**
 * The bridge's identity actions: who the driver is (tickets, stored user, face check) and what
 * the application and the device are.
 */
export function identityActions(ctx: Pick<NativeBridgeContext, 'host' | 'log' | 'qv' | 'settings' | 'getDeviceId'>, tools: BridgeTools): BridgeActions {
  const { host, log } = ctx
  const { answerAndTrack } = tools

  // The loading indicator goes before the page is answered. A missing ticket reaches the page as
  // an empty code, next to the stored driver record.
  async function login(action: string, answer: BridgeAnswer): Promise<void> {
    host.ui.showLoading({ title: '' })
    const ticket = await ctx.qv.driverTempTicket()
    host.ui.hideLoading()
    answerAndTrack(action, { code: text(ticket), userInfo: host.storage.get(STORAGE_KEYS.qv_userInfo) }, answer, ['code'])
  }

  // Same answer as login, but with the ticket of the app service. When that request fails, the
  // indicator is hidden and the failure logged, and the page gets no answer.
  async function qvLogin(action: string, answer: BridgeAnswer): Promise<void> {
    host.ui.showLoading({ title: '' })
    let ticket: string | undefined
    try {
      ticket = await ctx.qv.appTempTicket()
    } catch (failure) {
      host.ui.hideLoading()
      log.at(MODULE, 236, '获取票据失败', failure)
      return
    }
    host.ui.hideLoading()
    answerAndTrack(action, { code: text(ticket), userInfo: host.storage.get(STORAGE_KEYS.qv_userInfo) }, answer, ['code'])
  }

  /** Asks the camera permission of the face check: 1, or no result, counts as granted. */
  function cameraPermission(): Promise<boolean> {
    // Android wants the full permission name; the other platforms are asked for "camera".
    const name = host.device.systemInfo().platform === 'android' ? 'android.permission.CAMERA' : 'camera'
    return new Promise((resolve) => {
      let answered = false
      host.plugins.permission.request({ name }, (result) => {
        // Only the first result decides; a repeated callback is ignored.
        if (answered) return
        answered = true
        resolve(result === undefined || result === null || isGranted(result))
      })
    })
  }

  async function faceCheck(action: string, args: Args, answer: BridgeAnswer): Promise<void> {
    // The signing code loads with the first face check only.
    const { faceIdSign } = await import('../faceIdSign.ts')
    // One signature serves both the token request and the liveness start below, so the two always
    // match.
    const sign = faceIdSign(ctx.settings.faceIdApiKey, ctx.settings.faceIdApiSecret)
    if (!(await cameraPermission())) {
      // A dialog that fails counts as not confirmed. Either way this face check is over: after
      // changing the settings the driver has to start it again.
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
      // Accepts an object or JSON text: '{"biz_token":"BIZ1"}' gives "BIZ1", and unreadable text
      // gives an empty token.
      const body = recordOf(reply.data)
      bizToken = text(body.biz_token)
    } catch (failure) {
      log.at(MODULE, 293, '人脸核验票据请求失败', failure)
    }
    // Reached after a failed request as well as after a reply without a token, so a transport
    // failure leaves two log entries.
    if (!bizToken) {
      log.at(MODULE, 296, '人脸核验没有拿到 biz_token')
      return
    }
    host.plugins.faceLiveness.start({ bizToken, sign, signVersion: 'hmac_sha1' }, (result) => answerAndTrack(action, { result }, answer))
  }

  return {
    login: (_a, answer, action) => void login(action, answer),
    qv_login: (_a, answer, action) => void qvLogin(action, answer),
    faceCheck: (a, answer, action) => void faceCheck(action, a, answer),
    getUserInfo: (_a, answer, action) => answerAndTrack(action, { result: host.storage.get(STORAGE_KEYS.userInfo) }, answer),
    getVersion(_a, answer, action) {
      const info = host.device.systemInfo()
      const properties = { name: '澄岭司机APP', version: info.appVersion, versionCode: info.appVersionCode }
      // appInfo is JSON text that the page must parse, while version is also given directly.
      answerAndTrack(action, { appInfo: JSON.stringify(properties), version: properties.version }, answer)
    },
    getSystemInfo(_a, answer, action) {
      let info: unknown
      try {
        info = host.device.systemInfo()
      } catch (failure) {
        // A thrown object is passed on as the answer itself; anything else becomes a fixed errMsg
        // record.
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
  }
}

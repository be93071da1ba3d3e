import { describe, expect, it } from 'vitest'
import { loadSettings } from '../../../config/loadSettings.ts'
import { createFakeHost } from '../../host/fake/index.ts'
import { createLogger } from '../logger.ts'
import { bridgeActions } from '../nativeBridge.ts'
import { identityActions } from './identity.ts'
import { locationActions } from './location.ts'
import { mediaActions } from './media.ts'
import { pageActions } from './pages.ts'
import { paymentActions } from './payment.ts'
import { permissionActions } from './permissions.ts'
import { shareActions } from './share.ts'
import { createBridgeTools } from './tools.ts'
import type { NativeBridgeContext } from './types.ts'

/** Every action a hosted page may ask for. */
const ACTIONS = [
  'aliPay', 'chooseImage', 'checkPmsion', 'closeWebview', 'closeWindow', 'faceCheck', 'fetchLocation', 'getDeviceId',
  'getSystemInfo', 'getUserInfo', 'getVersion', 'goHome', 'hideTabBar', 'hideTitle', 'jumpToRealAuth', 'login',
  'openLink', 'openMap', 'openPdf', 'openSetting', 'playAudio', 'qv_login', 'reqPmsion', 'savePictureToLocal', 'setScreenCapture',
  'setTitle', 'shareNow', 'showTabBar', 'startNativePage', 'stopAudio', 'watermarkCamera', 'wechatpay',
]

function context(): NativeBridgeContext {
  const refuse = () => Promise.reject(new Error('not in this test'))
  return {
    host: createFakeHost(),
    settings: loadSettings(),
    globalData: { realAuthMiddle: '' },
    bus: { emit: () => undefined },
    log: createLogger(() => undefined),
    navigate: () => undefined,
    locationPro: refuse,
    getDeviceId: refuse,
    permissionWithPromise: refuse,
    nativePermission: { judgePermission: () => undefined, requestPermission: () => undefined },
    qv: { driverTempTicket: refuse, appTempTicket: refuse },
    wxpage: { pageTicketPagePath: refuse },
    pdf: () => undefined,
  }
}

describe('the bridge table', () => {
  it('gives each action to exactly one facility, and the table holds all of them', () => {
    const ctx = context()
    const tools = createBridgeTools(ctx)
    const facilities = [
      locationActions(ctx, tools),
      permissionActions(ctx, tools),
      mediaActions(ctx, tools),
      shareActions(ctx),
      paymentActions(ctx, tools),
      pageActions(ctx, tools),
      identityActions(ctx, tools),
    ]
    const names = facilities.flatMap((facility) => Object.keys(facility))
    expect(names.toSorted()).toEqual(ACTIONS.toSorted())
    expect(Object.keys(bridgeActions(ctx)).toSorted()).toEqual(ACTIONS.toSorted())
  })
})

import { vi } from 'vitest'
import { loadSettings } from '../../config/loadSettings.ts'
import { createApp } from '../App.ts'
import { createFakeHost, jsonReply, type FakeHost, type FakeHostOptions } from '../host/fake/index.ts'
import { createLogger } from '../utils/logger.ts'
import { envelope, routeReplies } from './envelope.ts'
import { HOME_REPLIES_BY_SEGMENT } from './homeReplies.ts'

export const settings = loadSettings()
export const PLATFORM = settings.trustedOrigins[0]
export const USER = { userId: 'U1', tokenId: 'TK1', refreshTokenId: 'RF1', mobileNo: '13800138000', loginPhone: '13800138000', userNickName: '张师傅' }
export const QV_USER = { userId: 'D1', phone: '13800138000' }
/** A driver web app page at the trusted platform origin. */
export const TASK_PAGE = `${settings.driverWebApp}?ticket=T#/pages/task/detail/index?hideFooter=1`

/** The services the hosting pages meet, answering as they do for a logged-in driver. */
export function hostingRoutes() {
  return routeReplies({
    ...HOME_REPLIES_BY_SEGMENT,
    refreshToken: envelope(USER),
    tempTicket: envelope({ ticket: 'AT1' }),
    pageTicket: envelope({ ticket: 'PT1' }),
    'cw-login': jsonReply({ code: 200, data: { tempTicket: 'DT1' }, message: '' }),
    findUserInfoByUserId: envelope({ loginPhone: '13800138000' }),
    updateUserAuthStatus: envelope({}),
    get_biz_token: jsonReply({ biz_token: 'BIZ1' }),
    // The reference tables every start fetches.
    areaCodeList: jsonReply({ code: 200, data: [], message: '' }),
    listByTypeCode: jsonReply({ code: 200, data: [], message: '' }),
  })
}

/** A launched application (home tab in front) on a fake host of a logged-in driver. */
export async function launchHostingApp(options: FakeHostOptions = {}) {
  const lines: string[] = []
  const host = createFakeHost({
    oaid: 'OAID-1',
    storage: { userInfo: USER, qv_userInfo: QV_USER, qv_token: 'QV1' },
    replies: hostingRoutes(),
    ...options,
  })
  const app = createApp(host, settings, { log: createLogger((l) => lines.push(l)) })
  await app.launch()
  await settle()
  return { host, app, lines }
}

/** Lets lazily loaded code arrive and the timers that are due run. */
export async function settle(): Promise<void> {
  await vi.dynamicImportSettled()
  await vi.runOnlyPendingTimersAsync()
  await vi.dynamicImportSettled()
  await vi.runOnlyPendingTimersAsync()
}

/**
 * Everything a message could make the application do, in one comparable record: navigations,
 * requests, calls of the host's facilities, analytics, storage and what was run in web views.
 */
export function effects(host: FakeHost) {
  return JSON.parse(
    JSON.stringify({
      navigations: host.navigations.map((n) => [n.api, n.url]),
      requests: host.requests.map((r) => r.url),
      toasts: host.toasts,
      modals: host.modals.map((m) => m.options),
      loadings: host.loadings,
      tracked: host.tracked,
      storage: host.storage.entries(),
      scripts: host.webviewsCreated.map((v) => [v.history, v.scripts, v.cleared, v.closed]),
      webviews: host.webviewsCreated.length,
      tabBar: host.pages.tabBarVisible(),
      locations: host.openedLocations,
      locationCalls: host.locationCalls,
      shares: host.shares,
      miniPrograms: host.miniPrograms,
      payments: host.payments,
      audio: host.audioPlayers,
      secure: host.secureWindow,
      permissions: host.permissionCalls.map((c) => [c.op, c.name]),
      pdf: host.pdfShown,
      downloads: host.downloads.map((d) => d.url),
      faces: host.faceChecks,
      chosen: host.chosenImages,
      written: host.writtenImages,
      album: host.album,
      settingsOpened: host.permissionSettingsOpened,
      cameraListeners: host.events.handlerCount('watermarkCamera'),
    }),
  ) as Record<string, unknown>
}

import type { Host, WebViewHandle } from '../../host/contract.ts'
import type { Settings } from '../../settings.ts'
import type { EventBus } from '../eventBus.ts'
import type { GlobalData } from '../globalData.ts'
import type { LocationResult } from '../locationPro.ts'
import type { Logger } from '../logger.ts'
import type { NativePermission } from '../nativePermission.ts'
import type { ThrottledNavigate } from '../navigateTo_throttling.ts'
import type { PermissionWithPromise } from '../permissionWithPromise.ts'
import type { QvNetwork } from '../qv_network.ts'
import type { Wxpage } from '../wxpageTowebh5.ts'

/** Carries one result back into the hosted page; an absent result leaves `params` out. */
export type BridgeAnswer = (result?: unknown) => void

export interface NativeBridge {
  /** Runs the action `action` with its arguments (a record, or the record as JSON text); returns at once. */
  dispatch(action: string, data: unknown, answer: BridgeAnswer, webview?: WebViewHandle): void
}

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

/** An action's arguments: always a record by the time a handler sees them. */
export type Args = Record<string, unknown>

/** One action of the bridge: its arguments, the answer into the page, its own name, the sending web view. */
export type BridgeAction = (args: Args, answer: BridgeAnswer, action: string, webview?: WebViewHandle) => void

/** The actions of one facility, by name. */
export type BridgeActions = Record<string, BridgeAction>

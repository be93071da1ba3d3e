import type { Host } from '../../host/contract.ts'
import type { QvNetwork } from '../../utils/qv_network.ts'
import type { ThrottledNavigate } from '../../utils/navigateTo_throttling.ts'
import type { Logger } from '../../utils/logger.ts'
import type { NativePermission } from '../../utils/nativePermission.ts'

/** What the list needs of the application object (the dialogs' needs come on top, see `GoodListApp`). */
export interface GoodListContext {
  host: Pick<Host, 'device' | 'storage' | 'pages' | 'ui'>
  qv: Pick<QvNetwork, 'request'>
  globalData: { apiServerUrl: { goodsSourceList: string } }
  navigate: ThrottledNavigate
  /** The certification gate: fulfilled only when the driver is certified. */
  jugeRealAuth(): Promise<void>
  permissionWithPromise(entry: 'phone' | 'location'): Promise<unknown>
  nativePermission: Pick<NativePermission, 'judgePermission'>
  locationPro(): Promise<{ latitude: number | string; longitude: number | string; address: string }>
  log: Pick<Logger, 'at'>
}

import { MASK, redact } from '../logger.ts'
import { STORAGE_KEYS } from '../storageKeys.ts'
import { UNSAFE_ADDRESS_TEXT } from '../wxpageTowebh5.ts'
import { isRecord, numberOr0, present, text } from './args.ts'
import type { Args, BridgeAnswer, NativeBridgeContext } from './types.ts'

/** The module the bridge's log lines name, whichever facility wrote them. */
export const MODULE = 'utils/nativeBridge'
export const HOME_TAB = '/pages/home/home'

/** What the bridge's facilities share: the answer with its analytics event, and a few common steps. */
export interface BridgeTools {
  /** The device's identifiers, as every analytics event of the bridge carries them. */
  deviceIds(): Args
  /** Sends the action's analytics event with the result's fields (secrets masked), then answers. */
  answerAndTrack(action: string, result: unknown, answer: BridgeAnswer, secretFields?: string[]): void
  switchHome(): void
  /** Tells the driver an address may not be opened (and logs it). */
  refuseAddress(url: string): void
  openMapAt(latitude: unknown, longitude: unknown, name: string): void
}

export function createBridgeTools({ host, log }: Pick<NativeBridgeContext, 'host' | 'log'>): BridgeTools {
  function deviceIds(): Args {
    const ids = host.device.identifiers()
    const info = host.storage.get<{ uuid?: string }>(STORAGE_KEYS.deviceInfo)
    return { imei: ids.imei, imsi: ids.imsi, uuid: isRecord(info) ? text(info.uuid) : '', DeviceId: ids.deviceId }
  }
  return {
    deviceIds,
    answerAndTrack(action, result, answer, secretFields = []) {
      const fields: Args = isRecord(result) ? { ...result } : {}
      for (const key of secretFields) if (present(fields[key])) fields[key] = MASK
      host.analytics.track(`${action}埋点`, { ...(redact(fields) as Args), ...deviceIds() })
      answer(result)
    },
    switchHome() {
      host.pages.switchTab({ url: HOME_TAB }).catch((failure: unknown) => log.at(MODULE, 125, '回到首页失败', failure))
    },
    refuseAddress(url) {
      log.at(MODULE, 128, '不允许打开的地址', url)
      host.ui.showToast({ title: UNSAFE_ADDRESS_TEXT, icon: 'none' })
    },
    openMapAt(latitude, longitude, name) {
      host.location
        .openLocation({ latitude: numberOr0(latitude), longitude: numberOr0(longitude), name })
        .catch((failure: unknown) => log.at(MODULE, 135, '打开地图失败', failure))
    },
  }
}

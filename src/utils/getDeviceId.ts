import type { Host } from '../host/contract.ts'
import { STORAGE_KEYS } from './storageKeys.ts'

/**
 * Reads the device's advertising identifier (Android OAID, iOS IDFA) into `deviceInfo`.
 * Fulfilled with the identifier, or the empty text when the system gives none; on other
 * platforms there is no identifier to ask for and the promise never settles.
 */
export function createGetDeviceId(host: Pick<Host, 'device' | 'storage'>): () => Promise<string> {
  return () => {
    const { platform } = host.device.systemInfo()
    const ask = platform === 'android' ? host.device.oaid : platform === 'ios' ? host.device.idfa : undefined
    if (!ask) return new Promise<string>(() => undefined)
    return ask.call(host.device).then(
      (uuid) => {
        if (!uuid) return ''
        host.storage.set(STORAGE_KEYS.deviceInfo, { uuid })
        return uuid
      },
      () => '',
    )
  }
}

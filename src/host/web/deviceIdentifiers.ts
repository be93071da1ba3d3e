import type { BrowserWindow } from './browser.ts'
import type { DeviceFacility, PlatformName } from '../contract.ts'
import { hostRecord } from './storage.ts'

/** The advertising identifier of the platform's kind and the runtime's own device id, each made once and kept. */
export function createDeviceIdentifiers(win: BrowserWindow, platform: PlatformName): Pick<DeviceFacility, 'oaid' | 'idfa' | 'identifiers'> {
  const advertisingId = hostRecord<string>(win.localStorage, 'advertisingId')
  const runtimeDeviceId = hostRecord<string>(win.localStorage, 'deviceId')

  function stableAdvertisingId(): string {
    let id = advertisingId.read()
    if (!id) {
      id = win.crypto.randomUUID()
      advertisingId.write(id)
    }
    return id
  }

  return {
    async oaid() {
      if (platform !== 'android') throw { errMsg: 'getOAID:fail not supported' }
      return stableAdvertisingId().replace(/-/g, '')
    },
    async idfa() {
      if (platform !== 'ios') throw { errMsg: 'getIDFA:fail not supported' }
      return stableAdvertisingId().toUpperCase()
    },
    identifiers() {
      // A browser reports no IMEI or IMSI; the runtime's own device id is made once and kept.
      let deviceId = runtimeDeviceId.read()
      if (!deviceId) {
        deviceId = win.crypto.randomUUID().replace(/-/g, '')
        runtimeDeviceId.write(deviceId)
      }
      return { imei: '', imsi: '', deviceId }
    },
  }
}

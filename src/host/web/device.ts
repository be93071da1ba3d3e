import type { BrowserWindow } from './browser.ts'
import type { AudioPlayer, DeviceFacility, PlatformName, SystemInfo } from '../contract.ts'
import { PHONE_MAX_WIDTH } from './layout.ts'
import { createRuntimeCache } from './deviceCache.ts'
import { createDeviceEvents } from './deviceEvents.ts'
import { createDeviceIdentifiers } from './deviceIdentifiers.ts'

/** The platform branch a user agent stands for. */
export function platformOfUserAgent(userAgent: string, maxTouchPoints = 0): PlatformName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS presents itself as a Mac with a touch screen.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'other'
}

function desktopOsName(userAgent: string): string {
  if (/windows/i.test(userAgent)) return 'Windows'
  if (/mac os x/i.test(userAgent)) return 'macOS'
  if (/cros/i.test(userAgent)) return 'ChromeOS'
  if (/linux/i.test(userAgent)) return 'Linux'
  return 'Unknown'
}

/** Operating system, its version text and the device model, as far as the user agent tells. */
export function describeUserAgent(userAgent: string, platform: PlatformName): Pick<SystemInfo, 'osName' | 'system' | 'model' | 'brand'> {
  if (platform === 'android') {
    const version = /Android (\d+(?:\.\d+)?)/i.exec(userAgent)?.[1] ?? '12'
    const model = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/|\))/i.exec(userAgent)?.[1]?.trim()
    return { osName: 'Android', system: `Android ${version}`, model: model && model !== 'K' ? model : 'Android', brand: '' }
  }
  if (platform === 'ios') {
    const v = /OS (\d+)_(\d+)/.exec(userAgent)
    return { osName: 'iOS', system: `iOS ${v ? `${v[1]}.${v[2]}` : '16.0'}`, model: /ipad/i.test(userAgent) ? 'iPad' : 'iPhone', brand: 'Apple' }
  }
  const osName = desktopOsName(userAgent)
  return { osName, system: osName, model: 'PC', brand: '' }
}

export interface WebDeviceOptions {
  win: BrowserWindow
  /** Forced by the settings or the address; empty follows the user agent. */
  forcedPlatform: PlatformName | ''
  appVersion: string
  channel: string
  launchArguments: string
  /** Explains in the browser what the phone's permission settings would offer. */
  openPermissionSettings(): void
  /** The browser's installer of packages. */
  installPackage?(filePath: string): Promise<void>
}

/** Height of the top safe area (the status bar of a phone), as the browser lays it out. */
function safeAreaInsets(doc: Document): SystemInfo['safeAreaInsets'] {
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  doc.body.appendChild(probe)
  const style = doc.defaultView?.getComputedStyle(probe)
  const px = (v: string | undefined) => Math.round(parseFloat(v ?? '') || 0)
  const insets = { top: px(style?.paddingTop), bottom: px(style?.paddingBottom), left: px(style?.paddingLeft), right: px(style?.paddingRight) }
  probe.remove()
  return insets
}

/** System information, launch arguments, badge, calls, audio and the rest of the device, from the browser. */
export function createWebDevice(o: WebDeviceOptions): DeviceFacility {
  const { win } = o
  const doc = win.document
  const nav = win.navigator
  const platform = o.forcedPlatform || platformOfUserAgent(nav.userAgent, nav.maxTouchPoints)
  let launchArguments = o.launchArguments
  const baseTitle = doc.title
  // Measured once, and again after the window changes size (a turned phone, a resized window).
  let insets: SystemInfo['safeAreaInsets'] | undefined
  win.addEventListener('resize', () => (insets = undefined))

  return {
    ...createDeviceIdentifiers(win, platform),
    ...createRuntimeCache(win),
    ...createDeviceEvents(win),
    installPackage: (filePath) => (o.installPackage ? o.installPackage(filePath) : Promise.reject({ errMsg: 'installPackage:fail not supported' })),
    systemInfo(): SystemInfo {
      insets ??= safeAreaInsets(doc)
      const width = Math.min(win.innerWidth, PHONE_MAX_WIDTH)
      const height = win.innerHeight
      return {
        platform,
        ...describeUserAgent(nav.userAgent, platform),
        appVersion: o.appVersion,
        appVersionCode: o.appVersion.replace(/\D/g, ''),
        statusBarHeight: insets.top,
        windowWidth: width,
        windowHeight: height,
        screenWidth: width,
        screenHeight: height,
        safeArea: { top: insets.top, bottom: height - insets.bottom, left: insets.left, right: width - insets.right, width: width - insets.left - insets.right, height: height - insets.top - insets.bottom },
        safeAreaInsets: insets,
      }
    },
    channel: () => o.channel,
    takeLaunchArguments() {
      const args = launchArguments
      launchArguments = ''
      return args
    },
    setBadge(count) {
      // A browser tab has no icon badge; the title carries the number instead.
      doc.title = count > 0 ? `(${count}) ${baseTitle}` : baseTitle
    },
    async makePhoneCall(phoneNumber) {
      const address = `tel:${phoneNumber.replace(/[^\d+*#,;-]/g, '')}`
      // The dialler is opened from a window of its own, which the browser closes once it has handed
      // the address over. Navigating the application's own document to it would leave that document
      // in a navigation that never ends: its history stops growing and taps no longer reach it.
      const handOver = win.open(address, '_blank')
      if (handOver) {
        handOver.opener = null
        return
      }
      // Pop-ups refused (the tap is too long ago): a hidden frame hands the address over instead.
      const frame = doc.createElement('iframe')
      frame.style.display = 'none'
      frame.src = address
      doc.body.appendChild(frame)
      win.setTimeout(() => frame.remove(), 5000)
    },
    openUrl(url) {
      win.open(url, '_blank', 'noopener,noreferrer')
    },
    openPermissionSettings: () => o.openPermissionSettings(),
    createAudioPlayer(): AudioPlayer {
      let audio: HTMLAudioElement | undefined
      return {
        play(src) {
          audio?.pause()
          audio = new win.Audio(src)
          audio.play().catch((error: unknown) => console.warn('[audio] 播放失败', src, error))
        },
        stop() {
          audio?.pause()
          audio = undefined
        },
      }
    },
    setWindowSecure(secure) {
      // A page cannot stop the browser's screenshots: the mark shows the state, and full screen follows it.
      const root = doc.documentElement
      if (secure) {
        root.dataset.secureWindow = '1'
        root.requestFullscreen?.().catch(() => undefined)
      } else {
        delete root.dataset.secureWindow
        if (doc.fullscreenElement) doc.exitFullscreen().catch(() => undefined)
      }
    },
  }
}

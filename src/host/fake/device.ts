import type { AudioPlayer, DeviceFacility, PlatformName, SystemInfo } from '../contract.ts'

export interface FakeDeviceOptions {
  /** Platform branch the host reports; "android" by default. */
  platform?: PlatformName
  /** Members laid over the believable system information of the platform. */
  systemInfo?: Partial<SystemInfo>
  /** Channel name of the installed package; the empty text by default. */
  channel?: string
  /** Arguments the application was launched with; the empty text by default. */
  launchArguments?: string
  /** Android OAID; without it the request is refused. */
  oaid?: string
  /** iOS advertising identifier; without it the request is refused. */
  idfa?: string
  /** Network connection state reported to `onNetworkChange`; connected by default. */
  online?: boolean
  /** The cache directory's entries: a directory's name maps to its files, a file's to null. */
  cache?: Record<string, string[] | null>
  /** Device identifiers the runtime reports; empty texts by default. */
  identifiers?: Partial<{ imei: string; imsi: string; deviceId: string }>
  /** How the system installer answers a package: taken by default, or refused with this message. */
  installRefusal?: string
}

/** One audio player the application made: what it played and whether it was stopped. */
export interface FakeAudioPlayer {
  plays: string[]
  stopped: boolean
}

export interface FakeDevice {
  facility: DeviceFacility
  badges: number[]
  phoneCalls: string[]
  openedUrls: string[]
  audioPlays: string[]
  audioPlayers: FakeAudioPlayer[]
  /** Every package handed to the installer, in order. */
  installs: string[]
  /** Every secure-window setting asked, in order. */
  secureWindow: boolean[]
  readonly badge: number | undefined
  readonly permissionSettingsOpened: number
  readonly online: boolean
  /** What the cache directory still holds. */
  cache: Map<string, string[] | null>
  /** How often the runtime's own cache was cleared. */
  readonly runtimeCacheClears: number
  setLaunchArguments(args: string): void
  goForeground(): void
  goBackground(): void
  setOnline(online: boolean): void
}

/** Believable system information per platform: a mid-range Android phone, a recent iPhone, a desktop browser. */
export function defaultSystemInfo(platform: PlatformName): SystemInfo {
  if (platform === 'ios') {
    return {
      platform, osName: 'iOS', system: 'iOS 16.0', model: 'iPhone 13', brand: 'Apple',
      appVersion: '1.0.1', appVersionCode: '101', statusBarHeight: 47,
      windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844,
      safeArea: { top: 47, bottom: 810, left: 0, right: 390, width: 390, height: 763 },
      safeAreaInsets: { top: 47, bottom: 34, left: 0, right: 0 },
    }
  }
  if (platform === 'other') {
    return {
      platform, osName: 'Windows', system: 'Windows 10', model: 'PC', brand: '',
      appVersion: '1.0.1', appVersionCode: '101', statusBarHeight: 0,
      windowWidth: 375, windowHeight: 667, screenWidth: 375, screenHeight: 667,
      safeArea: { top: 0, bottom: 667, left: 0, right: 375, width: 375, height: 667 },
      safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
    }
  }
  return {
    platform, osName: 'Android', system: 'Android 12', model: 'M2102K1C', brand: 'Xiaomi',
    appVersion: '1.0.1', appVersionCode: '101', statusBarHeight: 24,
    windowWidth: 393, windowHeight: 851, screenWidth: 393, screenHeight: 851,
    safeArea: { top: 24, bottom: 851, left: 0, right: 393, width: 393, height: 827 },
    safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 },
  }
}

function listeners<T extends unknown[]>() {
  const set = new Set<(...args: T) => void>()
  return {
    add(handler: (...args: T) => void): () => void {
      set.add(handler)
      return () => void set.delete(handler)
    },
    fire(...args: T): void {
      for (const h of [...set]) h(...args)
    },
  }
}

/** The device facility in memory: system information, launch arguments, badge, calls, app state. */
export function createFakeDevice(options: FakeDeviceOptions): FakeDevice {
  const platform = options.platform ?? 'android'
  const info: SystemInfo = { ...defaultSystemInfo(platform), ...options.systemInfo, platform }
  let launchArguments = options.launchArguments ?? ''
  let permissionSettingsOpened = 0
  let online = options.online ?? true
  const badges: number[] = []
  const phoneCalls: string[] = []
  const openedUrls: string[] = []
  const audioPlays: string[] = []
  const audioPlayers: FakeAudioPlayer[] = []
  const secureWindow: boolean[] = []
  const installs: string[] = []
  const cache = new Map(Object.entries(options.cache ?? {}))
  let runtimeCacheClears = 0
  const foreground = listeners<[]>()
  const background = listeners<[]>()
  const network = listeners<[{ isConnected: boolean }]>()

  const facility: DeviceFacility = {
    systemInfo: () => structuredClone(info),
    async installPackage(filePath) {
      installs.push(filePath)
      if (options.installRefusal) throw { errMsg: options.installRefusal }
    },
    channel: () => options.channel ?? '',
    takeLaunchArguments() {
      const args = launchArguments
      launchArguments = ''
      return args
    },
    setBadge: (count) => void badges.push(count),
    async makePhoneCall(phoneNumber) {
      phoneCalls.push(phoneNumber)
    },
    openUrl: (url) => void openedUrls.push(url),
    openPermissionSettings: () => void permissionSettingsOpened++,
    async oaid() {
      if (platform !== 'android' || !options.oaid) throw { errMsg: 'getOAID:fail' }
      return options.oaid
    },
    async idfa() {
      if (platform !== 'ios' || !options.idfa) throw { errMsg: 'getIDFA:fail' }
      return options.idfa
    },
    createAudioPlayer(): AudioPlayer {
      const player: FakeAudioPlayer = { plays: [], stopped: false }
      audioPlayers.push(player)
      return {
        play(src) {
          audioPlays.push(src)
          player.plays.push(src)
          player.stopped = false
        },
        stop: () => void (player.stopped = true),
      }
    },
    identifiers: () => ({ imei: '', imsi: '', deviceId: '', ...options.identifiers }),
    setWindowSecure: (secure) => void secureWindow.push(secure),
    cacheEntries: async () => [...cache].map(([name, files]) => ({ name, directory: files !== null })),
    async removeCacheEntry(name) {
      cache.delete(name)
    },
    async clearRuntimeCache() {
      runtimeCacheClears++
    },
    onForeground: foreground.add,
    onBackground: background.add,
    onNetworkChange: network.add,
  }

  return {
    facility,
    cache,
    get runtimeCacheClears() {
      return runtimeCacheClears
    },
    badges,
    phoneCalls,
    openedUrls,
    audioPlays,
    audioPlayers,
    installs,
    secureWindow,
    get badge() {
      return badges[badges.length - 1]
    },
    get permissionSettingsOpened() {
      return permissionSettingsOpened
    },
    get online() {
      return online
    },
    setLaunchArguments: (args) => void (launchArguments = args),
    goForeground: () => foreground.fire(),
    goBackground: () => background.fire(),
    setOnline(next) {
      if (next === online) return
      online = next
      network.fire({ isConnected: next })
    },
  }
}

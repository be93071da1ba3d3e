import { computed, reactive } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import type { App } from '../../application/composeApp.ts'
import { TIMEOUT_MESSAGE, type EnvelopeReply } from '../../utils/network.ts'
import { sameCode, STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { storedUserInfo } from '../../utils/tokenRefresh.ts'
import { envelopeFailureText } from '../../utils/networkFailure.ts'
import { dialHotline, hotlineText } from '../../components/callSheet/hotline.ts'
import { createOfflineList, NEEDS_NETWORK, offlineAgeText } from '../../utils/offlineCopies.ts'

const MODULE = 'pages/my/my'

export type MyContext = Pick<App, 'host' | 'settings' | 'globalData' | 'network' | 'wxpage' | 'popup' | 'navigate' | 'permissionWithPromise' | 'store' | 'log'>

/** A configured service as the app service lists it. */
export interface ServiceRecord {
  serviceTitle?: string
  serviceIconUrl?: string
  businessEntity?: string
  [member: string]: unknown
}

/**
 * The wallet balance as the driver reads it: commas between groups of three, two decimals at
 * least, a longer fraction unrounded; a text that is no number stays as it came.
 */
export function formatBalance(value: unknown): string {
  // Undefined, null and empty text read as zero, so they give 0.00 rather than being passed
  // through as text.
  const raw = value === undefined || value === null || value === '' ? '0' : String(value).trim()
  if (raw === '' || Number.isNaN(Number(raw))) return String(value)
  const dot = raw.indexOf('.')
  const whole = dot < 0 ? raw : raw.slice(0, dot)
  // Works on the text and not on the number, so no digit is lost to rounding: 12.345 keeps all
  // three decimals, 5.5 becomes 5.50 and 7 becomes 7.00.
  let fraction = dot < 0 ? '00' : raw.slice(dot + 1)
  if (fraction.length === 0) fraction = '00'
  else if (fraction.length === 1) fraction += '0'
  const negative = whole.startsWith('-')
  const digits = negative ? whole.slice(1) : whole
  // Puts a comma at each inner position followed by a multiple of three digits up to the end:
  // 1234567 becomes 1,234,567, while 123 gets none because a comma is not allowed before the first
  // digit.
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ',')
  // The sign was set aside above and returns here. An empty whole part, as in ".5", is shown as 0,
  // giving 0.50.
  return `${negative ? '-' : ''}${grouped || '0'}.${fraction}`
}


/** The storage key of the agreement flag that gates a service. */
export function agreementFlagOf(record: ServiceRecord): typeof STORAGE_KEYS.isLdkpAgreement | typeof STORAGE_KEYS.isTormelAgreement {
  // Only LDKP has its own flag; every other entity, a missing one included, shares the Tormel
  // flag.
  return record.businessEntity === 'LDKP' ? STORAGE_KEYS.isLdkpAgreement : STORAGE_KEYS.isTormelAgreement
}

/** The number line of a wallet-row entry, or undefined for titles that have none. */
export function walletNumber(title: unknown, state: { usableBalance: string | undefined; unuserdNum: number; couponNum: number }): string | undefined {
  // Before the wallet has answered the balance is undefined and the line reads 0.00元.
  if (title === '运输钱包') return `${state.usableBalance ?? formatBalance(0)}元`
  if (title === '电子卡券') return String(state.unuserdNum)
  if (title === '优惠红包') return String(state.couponNum)
  return undefined
}

/** The centre's figures as last answered, kept for a start with no signal. */
interface KeptFigures {
  userNickName: string
  headPic: string
  userRealAuthStatus: string | number
  usableBalance: string | undefined
  services: ServiceRecord[]
  wallet: ServiceRecord[]
}

/**
 * "个人中心": who is logged in and whether real-name certification passed, the wallet, the
 * configured services and the fixed entries with the hotline.
 */
export function createMyPage(app: MyContext) {
  const { host, globalData, log } = app
  const state = reactive({
    userNickName: '-',
    headPic: '',
    userRealAuthStatus: '' as string | number,
    usableBalance: undefined as string | undefined,
    unuserdNum: 0,
    couponNum: 0,
    services: [] as ServiceRecord[],
    wallet: [] as ServiceRecord[],
    sheetOpen: false,
    hotline: hotlineText(app.settings.hotline),
    /** When the figures shown were answered, while they are kept ones shown with no signal; else 0. */
    offlineSince: 0,
    offlineNotice: computed((): string => (state.offlineSince ? offlineAgeText(state.offlineSince) : '')),
  })
  // The figures last answered show with no signal; they are asked for again when the network is back.
  const kept = createOfflineList<KeptFigures>(host, 'centre', () => loadAll())
  const keepFigures = (): void => {
    if (state.offlineSince) return
    const { userNickName, headPic, userRealAuthStatus, usableBalance, services, wallet } = state
    kept.keep('figures', { userNickName, headPic, userRealAuthStatus, usableBalance, services, wallet })
  }
  /** A part that got no answer: the kept figures instead, once. */
  const unanswered = (reply: unknown): void => {
    if (state.offlineSince) return
    const copy = kept.fallBack('figures', reply)
    if (copy) Object.assign(state, copy.value, { offlineSince: copy.savedAt })
  }
  /** Runs `action` with the network there; with kept figures shown it says why it does nothing. */
  const online = (action: () => void): void => {
    if (state.offlineSince) return void host.ui.showToast({ title: NEEDS_NETWORK, icon: 'none' })
    action()
  }
  const addresses = { realAuthMiddle: '', driverAuthUrl: '', vehicleAuthUrl: '' }
  const track = (event: string) => host.analytics.track(event)

  function loadAll(): void {
    state.offlineSince = 0
    kept.settle()
    loadUser()
    loadServices(1)
    loadServices(2)
    loadWallet()
  }

  function loadUser(): void {
    const userInfo = storedUserInfo(host)
    app.network.POST<{ headPic?: string; userNickName?: string; userRealAuthStatus?: string | number } | null>(
      {
        params: { userId: userInfo?.userId, token: userInfo?.tokenId },
        success(body) {
          state.headPic = body?.headPic ? String(body.headPic) : ''
          state.userNickName = body?.userNickName ? String(body.userNickName) : '-'
          state.userRealAuthStatus = body?.userRealAuthStatus ?? ''
          keepFigures()
        },
        fail: (reply: EnvelopeReply) => {
          host.ui.showToast({ title: envelopeFailureText(reply, TIMEOUT_MESSAGE), icon: 'none' })
          unanswered(reply)
        },
      },
      globalData.apiServerUrl.FIND_USER_INFO_UNIAPP,
    )
  }

  function loadServices(moduleType: 1 | 2): void {
    app.network.POST<{ data?: ServiceRecord[] } | null>(
      {
        params: { params: { serviceStatus: 1, moduleType } },
        success(body) {
          const list = Array.isArray(body?.data) ? body.data : []
          if (moduleType === 1) state.services = list
          else state.wallet = list
          keepFigures()
        },
        fail: unanswered,
      },
      globalData.apiServerUrl.queryMyServiceConfigManagerList,
    )
  }

  function loadWallet(): void {
    app.network.POST<{ usableBalance?: string | number } | null>(
      {
        params: {},
        success(body) {
          state.usableBalance = formatBalance(body?.usableBalance ?? 0)
          keepFigures()
        },
        fail: unanswered,
      },
      globalData.apiServerUrl.queryWallet,
    )
  }

  async function withPermissions(entries: ('camera' | 'photoLibrary')[]): Promise<boolean> {
    try {
      for (const entry of entries) await app.permissionWithPromise(entry)
      return true
    } catch {
      return false
    }
  }

  async function openCertification(kind: 'real' | 'driver' | 'vehicle'): Promise<void> {
    if (!(await withPermissions(['camera', 'photoLibrary']))) return
    const path =
      kind === 'vehicle'
        ? await app.wxpage.appTicketPagePath(addresses.vehicleAuthUrl)
        : await app.wxpage.pageTicketPagePath(kind === 'real' ? addresses.realAuthMiddle : addresses.driverAuthUrl)
    if (path) app.navigate({ url: path })
  }

  const methods = {
    isCertified: () => sameCode(state.userRealAuthStatus, 1),
    walletNumber: (record: ServiceRecord) => walletNumber(record.serviceTitle, state),
    openRealAuth: () => online(() => void openCertification('real')),
    openDriverAuth: () => online(() => void openCertification('driver')),
    openVehicleAuth: () => online(() => void openCertification('vehicle')),
    openTradingRecord: () => online(() => app.navigate({ url: '/pages/tradingRecord/index' })),
    openSetting: () => void host.pages.navigateTo({ url: '/pages/setting/setting' }).catch((failure: unknown) => log.at(MODULE, 130, '打开设置失败', failure)),
    openWalletEntry(record: ServiceRecord): void {
      online(() => {
        track('APP-我的-' + String(record.serviceTitle ?? ''))
        app.popup.openLink(record)
      })
    },
    /** A partner's service opens once the driver agreed to its terms; before that, the authorization page. */
    openService(record: ServiceRecord): void {
      online(() => {
        track('APP-我的-' + String(record.serviceTitle ?? ''))
        if (sameCode(host.storage.get(agreementFlagOf(record)), 1)) return app.popup.openServiceLink(record)
        const info = encodeURIComponent(JSON.stringify(record))
        app.navigate({ url: `/pages/empower/index?info=${info}&businessEntity=${encodeURIComponent(String(record.businessEntity ?? ''))}` })
      })
    },
    openSheet: () => void (state.sheetOpen = true),
    closeSheet: () => void (state.sheetOpen = false),
    /** Dials the hotline at once once the phone permission is given; the sheet itself is the confirmation. */
    callHotline: () => dialHotline(app, () => void (state.sheetOpen = false), { module: MODULE, line: 152 }),
  }

  return {
    state,
    methods,
    hooks: {
      onLoad() {
        addresses.realAuthMiddle = globalData.realAuthMiddle
        addresses.driverAuthUrl = globalData.driverAuthUrl
        addresses.vehicleAuthUrl = globalData.vehicleAuthUrl
      },
      onShow() {
        app.store.changeCurrentTab('我的')
        host.pages.showTabBar()
        loadAll()
        host.pages.setNavigationBarTitle('个人中心')
      },
      onTabItemTap(item: { text?: string }) {
        app.store.changeCurrentTab(String(item?.text ?? ''))
        track('APP-首页-tab我的')
      },
    },
  } satisfies PageModel
}

export type MyPage = ReturnType<typeof createMyPage>

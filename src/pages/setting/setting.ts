/*
 * Keeps the state of the settings page and carries out its actions. Loading the page reads the
 * home screen offer and the version at once, while the agreements and the message switch arrive
 * later through request callbacks. The actions work on that state: agreement taps search the
 * loaded list, and the theme and text size are written to the application's appearance object and
 * read back from it. Unloading ends the subscription to the home screen offer.
 */
import { reactive } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import type { App } from '../../application/composeApp.ts'
import type { LogoutOutcome } from '../../utils/signOut.ts'
import { sameCode, STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { TEXT_SIZES, THEME_CHOICES, type TextSize, type ThemeChoice } from '../../application/appearance.ts'

const MODULE = 'pages/setting/setting'

/** The logout's word on the photos still on their way. */
export const waitingPhotosText = (count: number) => `还有${count}张照片未上传，重新登录后将继续上传`

export const CHECKING_TEXT = '正在检测更新，请稍等……'
/** Shown when the upgrade check is not part of this build. */
export const NO_CHECK_TEXT = '暂时无法检测更新，请稍后再试'

/** The upgrade check, when the application has one (`checkVersion(manual)`). */
type VersionCheck = (manual: boolean) => unknown

/**
 * checkVersion is optional: without it the manual check ends in a toast.
 */
export type SettingContext = Pick<App, 'host' | 'globalData' | 'network' | 'ucNetwork' | 'navigate' | 'signOut' | 'waitingPhotos' | 'getChannelCode' | 'log' | 'appearance'> & {
  checkVersion?: VersionCheck
}

/**
 * Both fields may be absent in a reply, so readers fall back to an empty string.
 */
export interface AgreementRecord {
  agreementName?: string
  content?: string
}

/**
 * "设置": the agreements, cache clearing on both kinds of system, password change, about,
 * the manual upgrade check, logout and account cancellation.
 */
export function createSettingPage(app: SettingContext) {
  const { host, globalData, log } = app
  // protocols stays empty until its request is answered, and appearance is what current() gave
  // last, so it has to be read again after each change.
  const state = reactive({ version: '', protocols: [] as AgreementRecord[], switchStatus: false, clearing: false, homeScreenOffered: false, appearance: app.appearance.current() })
  // "添加到主屏幕" shows while the runtime offers it: taken or refused once, it is not offered again.
  const homeScreen = host.device.homeScreen
  // Asks the runtime afresh each time; a runtime without home screen support counts as not
  // offering.
  const offerChanged = () => void (state.homeScreenOffered = homeScreen?.offered() ?? false)
  let stopWatchingOffer: (() => void) | undefined
  const track = (event: string) => host.analytics.track(event)
  // Goes straight to the host's pages instead of through app.navigate; a refused navigation is
  // logged here.
  const open = (url: string) => void host.pages.navigateTo({ url }).catch((failure: unknown) => log.at(MODULE, 35, '打开页面失败', url, failure))

  // Takes the first agreement whose name contains the word, so "隐私" finds one named "隐私政策". Before
  // the list has arrived, or with no match, the tap does nothing.
  function openAgreement(word: string): void {
    const agreement = state.protocols.find((a) => String(a.agreementName ?? '').includes(word))
    if (!agreement) return
    // The content travels through storage and only the name through the address, so it is stored
    // before the page opens.
    host.storage.set(STORAGE_KEYS.pictureHtml, agreement.content ?? '')
    app.navigate({ url: '/pages/picturePage/picturePage?mainTitle=' + String(agreement.agreementName) })
  }

  async function clearCache(): Promise<void> {
    track('APP-我的-设置-清理缓存')
    const answer = await host.ui.showModal({ title: '提示', content: '是否要清理缓存', showCancel: true })
    // Declining leaves before the loading sign and the clearing flag are set, so there is nothing
    // to undo.
    if (!answer.confirm) return
    host.ui.showLoading({ title: '' })
    state.clearing = true
    try {
      // Android removes the cache entry by entry; other platforms clear it in one call.
      if (host.device.systemInfo().platform === 'android') {
        // Each removal below catches its own failure, so one bad entry cannot reject the whole
        // batch. A failure to list the entries goes to the outer catch.
        const entries = await host.device.cacheEntries()
        // An entry that cannot be removed is skipped; the rest still go.
        await Promise.all(entries.map((entry) => host.device.removeCacheEntry(entry.name).catch((failure: unknown) => log.at(MODULE, 55, '缓存项删除失败', failure))))
        host.ui.showToast({ title: '清理成功', icon: 'none', duration: 2000 })
      } else {
        await host.device.clearRuntimeCache()
        host.ui.showToast({ title: '清除成功', icon: 'none', duration: 2000 })
      }
    } catch (failure) {
      log.at(MODULE, 62, '清理缓存失败', failure)
      host.ui.showToast({ title: '清理失败，请稍后重试', icon: 'none', duration: 2000 })
    } finally {
      // Runs after success and failure alike, so the page cannot stay stuck in its clearing state.
      state.clearing = false
      host.ui.hideLoading()
    }
  }

  /** One wheel of the choices, the current one selected; the choice picked, or undefined when he cancels. */
  async function choose<T extends string>(title: string, choices: { value: T; label: string }[], current: T): Promise<T | undefined> {
    // There is one column, so the answer is its first item. A cancelled wheel gives no value,
    // matches no choice and returns undefined.
    const picked = await host.ui.pick({ title, columns: [{ values: choices.map((c) => ({ text: c.label, value: c.value })) }], selected: [current] })
    return choices.find((c) => c.value === picked?.[0])?.value
  }

  const methods = {
    async chooseTheme(): Promise<void> {
      const theme = await choose<ThemeChoice>('深色模式', THEME_CHOICES, state.appearance.theme)
      if (!theme) return
      app.appearance.setTheme(theme)
      // Without this read the page would go on showing the earlier theme, and the next wheel would
      // open on it.
      state.appearance = app.appearance.current()
    },
    async chooseTextSize(): Promise<void> {
      const size = await choose<TextSize>('字体大小', TEXT_SIZES, state.appearance.textSize)
      if (!size) return
      app.appearance.setTextSize(size)
      state.appearance = app.appearance.current()
    },
    openPrivacy: () => openAgreement('隐私'),
    openService: () => openAgreement('服务'),
    clearCache,
    changePassword: () => app.navigate({ url: '/pages/resetPwd/resetPwd' }),
    openAbout: () => app.navigate({ url: '/pages/aboutUs/aboutUs' }),
    // The check waits 1000 ms, as long as the first toast lasts, so its own message does not cover
    // that one.
    checkUpdate(): void {
      host.ui.showToast({ title: CHECKING_TEXT, icon: 'none', duration: 1000 })
      setTimeout(() => {
        if (app.checkVersion) app.checkVersion(true)
        else host.ui.showToast({ title: NO_CHECK_TEXT, icon: 'none' })
      }, 1000)
    },
    // Resolves to 'kept' when the driver chooses to stay, otherwise to the outcome of the
    // sign-out. If the photos cannot be counted, the count is taken as 0 and the logout goes on
    // without the question. With 3 waiting, the dialog opens with "还有3张照片未上传".
    async logout(): Promise<LogoutOutcome> {
      track('APP-我的-设置-退出登陆')
      // Photos not yet in the album stay on the phone for this driver: he is told before he goes.
      const waiting = await app.waitingPhotos().catch(() => 0)
      if (waiting > 0) {
        const answer = await host.ui.showModal({ title: '提示', content: waitingPhotosText(waiting), confirmText: '退出登录', cancelText: '取消' })
        if (!answer.confirm) return 'kept'
      }
      return app.signOut.logout()
    },
    cancelAccount(): void {
      track('APP-我的-设置-注销')
      open('/pages/logout/logout')
    },
    // The offer is checked again at the tap, since it may have gone since the page last read it. A
    // failed add is logged and treated like a refusal.
    async addToHomeScreen(): Promise<void> {
      if (!homeScreen?.offered()) return
      const added = await homeScreen.add().catch((failure: unknown) => {
        log.at(MODULE, 118, '添加到主屏幕失败', failure)
        return false
      })
      // Read again whether he accepted or refused, because either answer can end the offer.
      offerChanged()
      if (added) host.ui.showToast({ title: '已添加到主屏幕', icon: 'none' })
    },
  }

  return {
    state,
    methods,
    hooks: {
      onLoad() {
        offerChanged()
        // Without home screen support this stays undefined, which the optional call on unload
        // allows for.
        stopWatchingOffer = homeScreen?.onChange(offerChanged)
        state.version = 'v' + host.device.systemInfo().appVersion + '_' + String(app.getChannelCode())
        // Asks for the first page with two records; a reply without an array leaves the list
        // empty, so agreement taps do nothing.
        app.ucNetwork.POST<{ data?: AgreementRecord[] } | null>(
          {
            params: { pageNo: 1, pageSize: 2, params: { agreementStatus: 1, displayNode: 'LOGIN' } },
            success: (body) => void (state.protocols = Array.isArray(body?.data) ? body.data : []),
          },
          globalData.apiServerUrl.queryUseragreementManagerList,
        )
        // The switch may come as a number or a string, hence the comparison through sameCode; a
        // reply without it is compared as undefined.
        app.network.POST<{ msgSwitch?: number | string } | null>(
          { params: {}, success: (body) => void (state.switchStatus = sameCode(body?.msgSwitch, 1)) },
          globalData.apiServerUrl.GETUSERMSGSWITCH,
        )
      },
      onUnload() {
        stopWatchingOffer?.()
      },
    },
  } satisfies PageModel
}

export type SettingPage = ReturnType<typeof createSettingPage>

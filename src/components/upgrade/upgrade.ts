import { reactive, ref, toRefs } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import { useKeptInstaller, type UpgradeContext } from './keptInstaller.ts'
import { usePackageDownload } from './packageDownload.ts'
import { readOffer } from './upgradeOffer.ts'

export const UPGRADE_TEXTS = {
  title: '发现新版本',
  heading: '新版本更新内容',
  downloading: '安装包下载中，请稍后',
  upgrade: '立即升级',
  install: '下载完成，立即安装',
  cancelDownload: '是否取消下载？',
  installFailed: '更新失败，请重新下载',
} as const

/**
 * The upgrade page over a dimmed background: the new version's notes, the download with its
 * progress, and the hand-over to the installer. A package downloaded and not installed is kept
 * when the page is closed, so the next offer of that version installs at once. A mandatory
 * upgrade has no close icon and holds the back key.
 */
export function createUpgradePage(app: UpgradeContext, query: Record<string, string>) {
  const { host } = app
  const { versionNo, mandatory, lines, addressInfo } = readOffer(query)
  const packages = usePackageDownload(app)
  const kept = useKeptInstaller(app, versionNo)
  const state = reactive({
    versionNo,
    mandatory,
    lines,
    ...toRefs(packages.download),
    reusedFile: ref(''),
    installed: ref(false),
  })
  let closingByApp = false

  function close(then?: () => void): void {
    closingByApp = true
    host.pages.navigateBack().then(
      () => then?.(),
      () => (closingByApp = false),
    )
  }

  /** The kept package is deleted, so the next attempt downloads afresh. */
  function installFailed(failure: { errMsg?: string }): void {
    if (state.reusedFile) {
      kept.forget(state.reusedFile)
      if (state.packageFile === state.reusedFile) {
        state.downloaded = false
        state.packageFile = ''
      }
      state.reusedFile = ''
    }
    state.installed = false
    void host.ui.showModal({ title: UPGRADE_TEXTS.installFailed, content: String(failure?.errMsg ?? ''), showCancel: false })
  }

  const model = {
    state,
    hooks: {
      onLoad() {
        const reused = kept.reusable()
        if (reused === undefined) return
        state.downloaded = true
        state.packageFile = state.reusedFile = reused
      },
      /** Held while the upgrade is mandatory, unless the page itself is closing. */
      onBackPress(): boolean {
        if (state.mandatory && !closingByApp) return true
        packages.abort()
        return false
      },
      onUnload() {
        packages.abort()
      },
    },
    methods: {
      /** "立即升级": the app store opens by itself; a package downloads here. */
      upgrade(): void {
        const url = addressInfo.downloadAddressUrl ?? ''
        if (!url || state.downloading) return
        if (String(addressInfo.appStoreFlag) === '1') {
          host.device.openUrl(url)
          return
        }
        packages.start(url)
      },
      /** "下载完成，立即安装": hands the package to the installer. */
      install(): void {
        host.device.installPackage(state.packageFile).then(() => {
          state.installed = true
          kept.markInstalled()
        }, installFailed)
        if (!state.mandatory) close()
      },
      /** The close icon (not shown for a mandatory upgrade). */
      close(): void {
        if (state.mandatory) return
        if (state.downloading) {
          void host.ui.showModal({ content: UPGRADE_TEXTS.cancelDownload, cancelText: '否', confirmText: '是' }).then((answer) => {
            if (!answer.confirm) return
            packages.abort()
            close()
          })
          return
        }
        if (state.downloaded && state.packageFile) {
          if (state.reusedFile) return close()
          void kept.keep(state.packageFile).then(() => close())
          return
        }
        close(() => host.events.emit('homeRefresh'))
      },
    },
  }
  return model satisfies PageModel
}

export type UpgradePage = ReturnType<typeof createUpgradePage>

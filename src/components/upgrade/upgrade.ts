/*
 * Turns the query of the upgrade page into reactive state and drives one package through download,
 * keeping and installation. On load, a saved record of the offered version takes the place of a
 * download; otherwise a download fills the state, and closing afterwards saves the file for a
 * later opening. The variable holding the current download task ties these steps together:
 * callbacks of a task that is no longer current leave the progress and the downloading flag alone.
 */
import { reactive } from 'vue'
import type { DownloadTask, Host, PageModel } from '../../host/contract.ts'
import type { Logger } from '../../utils/logger.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { compareVersion, type AddressEntry } from './upgradeCheck.ts'

/** The saved installer record: a package downloaded and kept for its version. */
export interface SavedInstaller {
  version: string
  savedFilePath: string
  /**
   * Set once the installer has taken the package; the next load then deletes file and record
   * instead of offering them again.
   */
  installed?: boolean
}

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
 * Undoes the escaping of the page address. A malformed escape, such as the lone percent sign in
 * "100%", makes decodeURIComponent throw, and the text is then used as it stands.
 */
const decodeValue = (value: string | undefined) => {
  try {
    return decodeURIComponent(value ?? '')
  } catch {
    return value ?? ''
  }
}

/** Bytes as megabytes with two decimals. */
export const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(2)

export interface UpgradeContext {
  host: Pick<Host, 'storage' | 'http' | 'device' | 'ui' | 'pages' | 'events'>
  log: Pick<Logger, 'at'>
}

/**
 * The upgrade page over a dimmed background: the new version's notes, the download with its
 * progress, and the hand-over to the installer. A package downloaded and not installed is kept
 * when the page is closed, so the next offer of that version installs at once. A mandatory
 * upgrade has no close icon and holds the back key.
 */
export function createUpgradePage(app: UpgradeContext, query: Record<string, string>) {
  const { host, log } = app
  const versionNo = decodeValue(query.versionNo)
  let addressInfo: AddressEntry = {}
  try {
    const parsed: unknown = JSON.parse(decodeValue(query.addressInfo))
    // A JSON null or number parses without throwing, so the type is tested too. With the empty
    // entry left in place, upgrade() finds no address and does nothing.
    if (parsed && typeof parsed === 'object') addressInfo = parsed as AddressEntry
  } catch {
    addressInfo = {}
  }
  // An escaped line break in the notes becomes a new entry: "A%0AB" gives the lines "A" and "B".
  const state = reactive({
    versionNo,
    mandatory: decodeValue(query.forceUpdateFlag) === '1',
    lines: decodeValue(query.versionDesc).split('\n'),
    downloading: false,
    progress: 0,
    downloadedSize: '0.00',
    packageSize: '0.00',
    downloaded: false,
    packageFile: '',
    reusedFile: '',
    installed: false,
  })
  let task: DownloadTask | undefined
  let closingByApp = false

  const resetProgress = () => {
    state.progress = 0
    state.downloadedSize = '0.00'
    state.packageSize = '0.00'
  }

  function deleteSaved(path: string): void {
    // The record goes first and at once, so a failed file deletion cannot leave a later load
    // pointing at this package.
    host.storage.remove(STORAGE_KEYS.UPGRADE_LOCAL_FILE_PATH)
    if (path) host.http.removeSavedFile(path).catch((failure: unknown) => log.at('components/upgrade/upgrade', 79, '删除安装包失败', failure))
  }

  function close(then?: () => void): void {
    closingByApp = true
    // The callback waits for the navigation to succeed; a failed one clears the flag again, since
    // the page is still open.
    host.pages.navigateBack().then(
      () => then?.(),
      () => (closingByApp = false),
    )
  }

  function download(url: string): void {
    state.downloading = true
    const current = host.http.download({ url })
    task = current
    current.onProgress((p) => {
      // Progress that arrives late from an aborted task would otherwise overwrite the figures.
      if (task !== current) return
      state.progress = p.progress
      state.downloadedSize = megabytes(p.totalBytesWritten)
      state.packageSize = megabytes(p.totalBytesExpectedToWrite)
    })
    current.result
      .then(
        (result) => {
          // An HTTP error still fulfils the promise, so the status decides; on anything but 200
          // the page returns to its state before the download and upgrade() can be called again.
          if (result.statusCode === 200) {
            state.downloaded = true
            state.packageFile = result.tempFilePath
          } else {
            log.at('components/upgrade/upgrade', 110, '安装包下载失败', result.statusCode)
          }
        },
        (failure: unknown) => log.at('components/upgrade/upgrade', 113, '安装包下载中断', failure),
      )
      .finally(() => {
        if (task !== current) return
        task = undefined
        state.downloading = false
        resetProgress()
      })
  }

  const model = {
    state,
    hooks: {
      onLoad() {
        const saved = host.storage.get<SavedInstaller>(STORAGE_KEYS.UPGRADE_LOCAL_FILE_PATH)
        // A key never written reads as the empty text, which stops here.
        if (!saved || typeof saved !== 'object') return
        // Equality is by version, not by text: a package saved as "1.2" still serves an offer of
        // "1.2.0".
        if (saved.installed || compareVersion(saved.version, versionNo) !== 0) {
          deleteSaved(saved.savedFilePath)
          return
        }
        state.downloaded = true
        // reusedFile marks a package that is already a saved file: closing need not save it again,
        // and a failed installation deletes it.
        state.packageFile = state.reusedFile = saved.savedFilePath
      },
      /** Held while the upgrade is mandatory, unless the page itself is closing. */
      onBackPress(): boolean {
        if (state.mandatory && !closingByApp) return true
        if (task) {
          task.abort()
          task = undefined
        }
        return false
      },
      onUnload() {
        task?.abort()
        task = undefined
      },
    },
    methods: {
      /** "立即升级": the app store opens by itself; a package downloads here. */
      upgrade(): void {
        const url = addressInfo.downloadAddressUrl ?? ''
        // The downloading flag keeps a second tap from starting a parallel task.
        if (!url || state.downloading) return
        if (String(addressInfo.appStoreFlag) === '1') {
          host.device.openUrl(url)
          return
        }
        download(url)
      },
      /** "下载完成，立即安装": hands the package to the installer. */
      install(): void {
        const file = state.packageFile
        host.device.installPackage(file).then(
          () => {
            state.installed = true
            const saved = host.storage.get<SavedInstaller>(STORAGE_KEYS.UPGRADE_LOCAL_FILE_PATH)
            if (saved && typeof saved === 'object') host.storage.set(STORAGE_KEYS.UPGRADE_LOCAL_FILE_PATH, { ...saved, installed: true })
          },
          (failure: { errMsg?: string }) => {
            // The kept package is deleted, so the next attempt downloads afresh.
            if (state.reusedFile) {
              deleteSaved(state.reusedFile)
              if (state.packageFile === state.reusedFile) {
                state.downloaded = false
                state.packageFile = ''
              }
              state.reusedFile = ''
            }
            state.installed = false
            void host.ui.showModal({ title: UPGRADE_TEXTS.installFailed, content: String(failure?.errMsg ?? ''), showCancel: false })
          },
        )
        // Runs without waiting for the installer, whose handlers above still fire later. A
        // mandatory page stays open.
        if (!state.mandatory) close()
      },
      /** The close icon (not shown for a mandatory upgrade). */
      close(): void {
        if (state.mandatory) return
        if (state.downloading) {
          void host.ui.showModal({ content: UPGRADE_TEXTS.cancelDownload, cancelText: '否', confirmText: '是' }).then((answer) => {
            if (!answer.confirm) return
            task?.abort()
            task = undefined
            // Calls the inner function, not this method, so the checks above are not repeated.
            close()
          })
          return
        }
        if (state.downloaded && state.packageFile) {
          if (state.reusedFile) return close()
          host.http.saveFile(state.packageFile).then(
            (savedFilePath) => {
              // The record is written before the page closes and only after the save succeeded,
              // because it must hold the lasting path, not the temporary one.
              host.storage.set(STORAGE_KEYS.UPGRADE_LOCAL_FILE_PATH, { version: versionNo, savedFilePath } satisfies SavedInstaller)
              close()
            },
            (failure: unknown) => {
              log.at('components/upgrade/upgrade', 186, '安装包保存失败', failure)
              close()
            },
          )
          return
        }
        // Reached only with no download running and no package ready; the event follows once the
        // page has been left.
        close(() => host.events.emit('homeRefresh'))
      },
    },
  }
  return model satisfies PageModel
}

export type UpgradePage = ReturnType<typeof createUpgradePage>

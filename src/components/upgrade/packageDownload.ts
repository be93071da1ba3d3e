/*
 * Runs the installer download and mirrors it in one reactive object, which the upgrade page
 * spreads into its own state with toRefs. Progress events fill in the figures, and a 200 reply
 * leaves the temporary file's path. The progress and clean-up callbacks act only while their own
 * download is still the current task.
 */
import { reactive } from 'vue'
import type { DownloadTask } from '../../host/contract.ts'
import type { UpgradeContext } from './keptInstaller.ts'

/** Bytes as megabytes with two decimals. */
export const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(2)

/** The package's download: one task at a time, its progress, and the file it left. */
export function usePackageDownload({ host, log }: UpgradeContext) {
  const download = reactive({
    downloading: false,
    progress: 0,
    downloadedSize: '0.00',
    packageSize: '0.00',
    downloaded: false,
    packageFile: '',
  })
  let task: DownloadTask | undefined

  const resetProgress = () => {
    download.progress = 0
    download.downloadedSize = '0.00'
    download.packageSize = '0.00'
  }

  return {
    download,
    abort(): void {
      task?.abort()
      task = undefined
    },
    // The caller checks `downloading` first, as a running task is not stopped here.
    start(url: string): void {
      download.downloading = true
      const current = host.http.download({ url })
      task = current
      current.onProgress((p) => {
        if (task !== current) return
        download.progress = p.progress
        // 5242880 bytes become '5.00'.
        download.downloadedSize = megabytes(p.totalBytesWritten)
        download.packageSize = megabytes(p.totalBytesExpectedToWrite)
      })
      current.result
        .then(
          (result) => {
            // The result is also fulfilled for replies such as 404, whose file must not reach the
            // installer.
            if (result.statusCode === 200) {
              download.downloaded = true
              download.packageFile = result.tempFilePath
            } else {
              log.at('components/upgrade/upgrade', 110, '安装包下载失败', result.statusCode)
            }
          },
          (failure: unknown) => log.at('components/upgrade/upgrade', 113, '安装包下载中断', failure),
        )
        .finally(() => {
          if (task !== current) return
          task = undefined
          download.downloading = false
          // `downloaded` and `packageFile` stay, since the install step reads them.
          resetProgress()
        })
    },
  }
}

/*
 * Builds a function that takes a document's URL and returns at once, while the work goes on in the
 * background. On Android the storage permission is judged first, and its status leads either to
 * the download and the PDF plugin or to a dialog offering the settings. On other platforms the
 * download starts directly and the file goes to the document viewer. Failed downloads are logged,
 * not reported to the caller.
 */
import type { Host, PdfShowOptions } from '../host/contract.ts'
import type { Logger } from './logger.ts'
import { sameCode } from './storageKeys.ts'

export const NO_STORAGE_PERMISSION = '该功能需要开启文件读取权限'
const STORAGE_PERMISSION = 'android.permission.READ_EXTERNAL_STORAGE'

/** Shows a PDF document of the platform: the PDF viewer on Android, the document viewer elsewhere. */
export function createPdf(host: Pick<Host, 'device' | 'http' | 'plugins' | 'ui'>, log: Pick<Logger, 'at'>): (url: string) => void {
  /** Fulfilled with the temporary file path of a download answered with 200; nothing otherwise. */
  async function download(url: string): Promise<string | undefined> {
    try {
      const { statusCode, tempFilePath } = await host.http.download({ url }).result
      // A transfer can complete with an error page, for example a 404, so a path counts only
      // together with status 200.
      if (statusCode === 200) return tempFilePath
      log.at('utils/pdf', 15, '下载失败', statusCode)
    } catch (failure) {
      log.at('utils/pdf', 17, '下载失败', failure)
    }
    // Undefined is the one failure signal; both callers stop on it without showing anything.
    return undefined
  }

  async function showOnAndroid(url: string): Promise<void> {
    const tempFilePath = await download(url)
    if (!tempFilePath) return
    const options: PdfShowOptions = {
      filepath: host.http.absolutePath(tempFilePath),
      title: '',
      share: false,
      titleBg: '#000000',
      titleColor: '#ffffff',
      shareFile: true,
    }
    host.plugins.pdf.show(options, () => undefined)
  }

  function askForSettings(): void {
    host.ui.showModal({ title: '', content: NO_STORAGE_PERMISSION, confirmText: '去设置' }).then(
      ({ confirm }) => {
        // Nothing resumes after the settings open: the document has to be requested again.
        if (confirm) host.device.openPermissionSettings()
        else log.at('utils/pdf', 40, '用户点击取消')
      },
      () => undefined,
    )
  }

  return (url) => {
    if (host.device.systemInfo().platform === 'android') {
      let answered = false
      // Asked of the plugin directly: no kind mapping, no explanation overlay.
      host.plugins.permission.judge({ name: STORAGE_PERMISSION }, (result) => {
        // A second answer would otherwise start another download or stack another dialog.
        if (answered) return
        answered = true
        // The status decides here, not the granted flag: 0 shows the document, -1 leads to the
        // dialog.
        if (sameCode(result?.status, 0)) void showOnAndroid(url)
        else askForSettings()
      })
      return
    }
    void download(url).then((tempFilePath) => {
      if (!tempFilePath) return
      host.http.openDocument({ filePath: tempFilePath, showMenu: true }).catch((failure: unknown) => log.at('utils/pdf', 60, '打开文档失败', failure))
    })
  }
}

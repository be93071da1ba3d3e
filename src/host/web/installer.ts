import type { UiFacility } from '../contract.ts'
import type { WebFiles } from './files.ts'

/** The first bytes of every package of this application: "CLPKG 澄岭司机APP <version>\n". */
const PACKAGE_MARK = 'CLPKG 澄岭司机APP '

const hex = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('')

/**
 * The browser's installer: it reads the package, checks that it is one of this application and
 * names its version, shows its name, size and SHA-256, and on the driver's word reloads into the
 * new version (remembered, so the application reports it from then on).
 */
export function createWebInstaller(o: {
  files: WebFiles
  ui: () => Pick<UiFacility, 'showModal'>
  digest: (data: ArrayBuffer) => Promise<ArrayBuffer>
  install: (version: string) => void
}) {
  return async function installPackage(filePath: string): Promise<void> {
    let file: { name: string; blob: Blob }
    try {
      file = await o.files.read(filePath)
    } catch {
      throw { errMsg: '安装包不存在，请重新下载' }
    }
    const bytes = await file.blob.arrayBuffer()
    const head = new TextDecoder().decode(bytes.slice(0, 64))
    const version = head.startsWith(PACKAGE_MARK) ? head.slice(PACKAGE_MARK.length).split('\n')[0].trim() : ''
    if (!/^\d+(\.\d+)*$/.test(version)) throw { errMsg: '安装包已损坏或不是本应用的安装包' }
    const sha = hex(await o.digest(bytes))
    // Taken once its details show; what the driver then chooses is his (the system installer's way).
    void o
      .ui()
      .showModal({
        title: '安装新版本',
        content: `安装包：${file.name}\n大小：${(bytes.byteLength / 1048576).toFixed(2)} M\nSHA-256：\n${sha.slice(0, 32)}\n${sha.slice(32)}\n重新载入后即进入 V${version}`,
        confirmText: '重新载入',
        cancelText: '稍后',
      })
      .then((answer) => {
        if (answer.confirm) o.install(version)
      })
  }
}

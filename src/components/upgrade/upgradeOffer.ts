import type { AddressEntry } from './upgradeCheck.ts'

export const UPGRADE_TEXTS = {
  title: '发现新版本',
  heading: '新版本更新内容',
  downloading: '安装包下载中，请稍后',
  upgrade: '立即升级',
  install: '下载完成，立即安装',
  cancelDownload: '是否取消下载？',
  installFailed: '更新失败，请重新下载',
} as const

const decodeValue = (value: string | undefined) => {
  try {
    return decodeURIComponent(value ?? '')
  } catch {
    return value ?? ''
  }
}

/** The offered version as the page's address carries it: number, notes, whether it is mandatory, where it is. */
export function readOffer(query: Record<string, string>) {
  let addressInfo: AddressEntry = {}
  try {
    const parsed: unknown = JSON.parse(decodeValue(query.addressInfo))
    if (parsed && typeof parsed === 'object') addressInfo = parsed as AddressEntry
  } catch {
    addressInfo = {}
  }
  return {
    versionNo: decodeValue(query.versionNo),
    mandatory: decodeValue(query.forceUpdateFlag) === '1',
    lines: decodeValue(query.versionDesc).split('\n'),
    addressInfo,
  }
}

import type { AddressEntry } from './upgradeCheck.ts'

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

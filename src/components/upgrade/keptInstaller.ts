import type { Host } from '../../host/contract.ts'
import type { Logger } from '../../utils/logger.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { compareVersion } from './upgradeCheck.ts'

export interface UpgradeContext {
  host: Pick<Host, 'storage' | 'http' | 'device' | 'ui' | 'pages' | 'events'>
  log: Pick<Logger, 'at'>
}

/** The saved installer record: a package downloaded and kept for its version. */
export interface SavedInstaller {
  version: string
  savedFilePath: string
  installed?: boolean
}

/** The package kept between offers: reused for the same version, deleted once installed or outdated. */
export function useKeptInstaller({ host, log }: UpgradeContext, versionNo: string) {
  const KEY = STORAGE_KEYS.UPGRADE_LOCAL_FILE_PATH
  const savedRecord = () => {
    const saved = host.storage.get<SavedInstaller>(KEY)
    return saved && typeof saved === 'object' ? saved : undefined
  }

  function forget(path: string): void {
    host.storage.remove(KEY)
    if (path) host.http.removeSavedFile(path).catch((failure: unknown) => log.at('components/upgrade/upgrade', 79, '删除安装包失败', failure))
  }

  return {
    forget,
    /** The kept package of this version, when there is one; any other kept package is deleted. */
    reusable(): string | undefined {
      const saved = savedRecord()
      if (!saved) return undefined
      if (saved.installed || compareVersion(saved.version, versionNo) !== 0) {
        forget(saved.savedFilePath)
        return undefined
      }
      return saved.savedFilePath
    },
    /** Keeps a downloaded package for the next offer of this version (settles either way). */
    keep(packageFile: string): Promise<void> {
      return host.http.saveFile(packageFile).then(
        (savedFilePath) => host.storage.set(KEY, { version: versionNo, savedFilePath } satisfies SavedInstaller),
        (failure: unknown) => log.at('components/upgrade/upgrade', 186, '安装包保存失败', failure),
      )
    },
    markInstalled(): void {
      const saved = savedRecord()
      if (saved) host.storage.set(KEY, { ...saved, installed: true })
    },
  }
}

import type { Host } from '../host/contract.ts'
import type { Settings } from '../settings.ts'
import type { DialogFront } from '../components/dialog/dialogFront.ts'
import type { GlobalData } from '../utils/globalData.ts'
import type { JugeRealAuthContext } from '../utils/jugeRealAuth.ts'
import { lazyService, tellLoadFailed } from '../utils/lazyLoad.ts'
import type { Logger } from '../utils/logger.ts'
import type { NativePermission } from '../utils/nativePermission.ts'
import type { Network } from '../utils/network.ts'
import type { PermissionWithPromise } from '../utils/permissionWithPromise.ts'
import type { QvNetwork } from '../utils/qv_network.ts'
import type { Wxpage } from '../utils/wxpageTowebh5.ts'
import { rejectWith, type LazyUse } from './lazyUse.ts'

// Fronts of services that the first screen does not need: each has the service's shape at once,
// and the service's code loads with its first use.

/** The common dialog (its front loads with the first dialog, as its page does). */
export function createDialog(host: Pick<Host, 'pages' | 'events'>, { withService }: LazyUse): DialogFront {
  const dialogs = lazyService('dialogFront', (m) => m.createDialogFront(host.pages, host.events))
  return {
    alert: (options, onConfirm, onOther) => withService(dialogs, (front) => front.alert(options, onConfirm, onOther)),
    confirm: (options, onConfirm, onCancel, onClose) => withService(dialogs, (front) => front.confirm(options, onConfirm, onCancel, onClose)),
  }
}

export interface LinksContext {
  host: Host
  settings: Pick<Settings, 'trustedOrigins'>
  globalData: GlobalData
  qv: QvNetwork
  network: Network
  log: Logger
  /** How the screens look now, for the platform's own pages (see wxpageTowebh5's `pageLook`). */
  pageLook?: () => string
}

/** Links into the platform's web pages that carry the driver's identity (their code loads with the first link). */
export function createLinks({ host, settings, globalData, qv, network, log, pageLook }: LinksContext, { askService }: LazyUse): Wxpage {
  const linkBuilders = lazyService('wxpage', (m) => m.createWxpage({ host, globalData, trustedOrigins: settings.trustedOrigins, qv, network, log, pageLook }))
  /** Builds a link once the builders are there; a failed load is told and makes no link. */
  const withLinks = (build: (builders: Wxpage) => Promise<string | undefined>): Promise<string | undefined> => askService(linkBuilders, build, () => undefined)
  return {
    storedTicketPagePath(address) {
      // Answered at once: the pages that ask for it bring its code with them (see the page table).
      const ready = linkBuilders.now()
      if (ready) return ready.storedTicketPagePath(address)
      linkBuilders.load().catch((failure: unknown) => log.at('App', 115, '模块加载失败', failure))
      tellLoadFailed(host)
      return undefined
    },
    driverTicketUrl: (address) => withLinks((builders) => builders.driverTicketUrl(address)),
    driverTicketPagePath: (address) => withLinks((builders) => builders.driverTicketPagePath(address)),
    appTicketUrl: (address) => withLinks((builders) => builders.appTicketUrl(address)),
    appTicketPagePath: (address) => withLinks((builders) => builders.appTicketPagePath(address)),
    pageTicketPagePath: (address) => withLinks((builders) => builders.pageTicketPagePath(address)),
  }
}

/** Explains a permission and asks for it (its texts load with the first ask); rejected when refused or not loaded. */
export function createPermissionFront(host: Host, nativePermission: NativePermission, { askService }: LazyUse): PermissionWithPromise {
  const permissions = lazyService('permissionWithPromise', (m) => m.createPermissionWithPromise(host, nativePermission))
  return (entry) => askService(permissions, (ask) => ask(entry), rejectWith)
}

/** Shows a PDF document of the platform (the viewer's code loads with the first one). */
export function createPdfFront(host: Host, log: Logger, { withService }: LazyUse): (url: string) => void {
  const pdfViewer = lazyService('pdf', (m) => m.createPdf(host, log))
  return (url) => withService(pdfViewer, (show) => show(url))
}

export type CertificationGateContext = Omit<JugeRealAuthContext, 'permissionWithPromise'> & {
  /** Asked at the time of the check, so that the application's current permission front answers. */
  askPermission(entry: 'photoLibrary'): Promise<unknown>
}

/**
 * The certification gate (see utils/jugeRealAuth.ts). When its code cannot be loaded the driver
 * is told and, as when the check itself fails, the promise stays unsettled.
 */
export function createCertificationGate({ askPermission, ...context }: CertificationGateContext, { askService }: LazyUse): () => Promise<void> {
  const certificationGate = lazyService('jugeRealAuth', (m) => m.createJugeRealAuth({ ...context, permissionWithPromise: askPermission }))
  return () => askService(certificationGate, (gate) => gate(), () => new Promise<void>(() => undefined))
}

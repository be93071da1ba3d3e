import type { Host } from '../host/contract.ts'
import type { DialogFront } from '../components/dialog/dialogFront.ts'
import type { PushHandler } from '../stores/appStore.ts'
import { lazyService } from '../utils/lazyLoad.ts'
import type { Logger } from '../utils/logger.ts'
import type { Popup } from '../utils/popup.ts'
import type { DeepLinkContext, PushContext } from '../utils/pushMessages.ts'
import type { Clients } from './clients.ts'
import type { LazyUse } from './lazyUse.ts'

export type PushHandOffContext = Pick<Clients, 'store'> & {
  host: Host
  dialog: DialogFront
  popup: Popup
  log: Logger
  /** Renews the login before a push runs (asked at the time of the push). */
  renewLogin(): Promise<void>
  /** Announces a new offer that a push named, instead of showing the push as a message. */
  announceOffer?: PushContext['announceOffer']
}

/**
 * The push hand-off: a clicked or received push runs once the login is renewed; without a login
 * it is parked for after the next one. Push handling (and the Base64 of deep links) loads with
 * the first push or link.
 */
export function createPushHandOff({ host, dialog, popup, store, log, renewLogin, announceOffer }: PushHandOffContext, { withService }: LazyUse) {
  const loadedPush = lazyService('pushMessages', (m) => ({
    ...m.createPushHandlers({ host, alert: (options, onConfirm) => dialog.alert(options, onConfirm), popup, log, announceOffer }),
    openDeepLink: m.openDeepLink,
  }))
  const clickPushMessage: PushHandler = (message) => withService(loadedPush, (handlers) => handlers.clickPushMessage(message))
  const receivePushMessage: PushHandler = (message) => withService(loadedPush, (handlers) => handlers.receivePushMessage(message))
  const onPush = (handler: PushHandler) => (message: Parameters<PushHandler>[0]) =>
    renewLogin().then(
      () => handler(message),
      () => store.savePushInfoFn({ fn: handler, info: message }),
    )
  return {
    clickPushMessage,
    receivePushMessage,
    /** Listens to the push service's clicks and receipts; gives what undoes it. */
    listen: (): (() => void)[] => [host.push.onClick(onPush(clickPushMessage)), host.push.onReceive(onPush(receivePushMessage))],
    /** Opens the link a launch carried (once the push code is there). */
    openDeepLink: (text: string, context: DeepLinkContext): void => withService(loadedPush, (m) => m.openDeepLink(text, context)),
  }
}

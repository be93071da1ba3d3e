import type { Host } from '../host/contract.ts'
import { openLaunchAdvertise } from '../utils/advertise.ts'
import type { EventBus } from '../utils/eventBus.ts'
import { STORAGE_KEYS } from '../utils/storageKeys.ts'

export interface StartUpContext {
  host: Host
  bus: Pick<EventBus, 'emit'>
  pollClientId(): void
  /** Listens to the push service; gives what undoes it. */
  listenToPush(): (() => void)[]
  resumePhotoOutbox(): void
}

/**
 * Hands what the runtime reports of hosted pages' posts to the application bus as "webviewMsg".
 * The sender the runtime reported travels with the message: the hosting page checks it.
 */
export function relayHostedPosts(host: Pick<Host, 'webviews'>, bus: Pick<EventBus, 'emit'>): () => void {
  return host.webviews.onMessage((event) => {
    const args = event?.args as { data?: { name?: unknown } } | undefined
    const data = args && typeof args === 'object' ? args.data : undefined
    if (data && typeof data === 'object' && data.name === 'postMessage') {
      bus.emit('webviewMsg', { ...data, origin: event.origin, webview: event.webview })
    }
  })
}

/** The start-up hook, run once per process; what it subscribed to is undone by `dispose`. */
export function createStartUp({ host, bus, pollClientId, listenToPush, resumePhotoOutbox }: StartUpContext) {
  const unsubscribes: (() => void)[] = []
  return {
    onLaunch(): void {
      // The dialog shortcuts are members of the application object from its creation on.
      host.storage.set(STORAGE_KEYS.hasShowUpgrade, false)
      pollClientId()
      unsubscribes.push(relayHostedPosts(host, bus))
      unsubscribes.push(...listenToPush())
      openLaunchAdvertise(host)
      resumePhotoOutbox()
    },
    dispose(): void {
      for (const unsubscribe of unsubscribes.splice(0)) unsubscribe()
    },
  }
}

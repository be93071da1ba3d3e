import type { Host } from '../host/contract.ts'
import type { Logger } from '../utils/logger.ts'
import { STORAGE_KEYS } from '../utils/storageKeys.ts'

/** How long the start-up poll waits for the push client id before it gives up until the next foreground pass. */
const CLIENT_ID_POLL_LIMIT_MS = 120_000

/**
 * Polls the push service every 300 ms until it has a client id, bounded so it never runs for
 * ever. It runs at every start even when an id is stored: the push service may have issued a
 * new one, and the stored one must follow it. One poll runs at a time, until stopped.
 */
export function createClientIdPoll(host: Pick<Host, 'push' | 'storage'>, log: Logger) {
  let clientIdPoll: ReturnType<typeof setInterval> | undefined
  const stop = (): void => {
    if (clientIdPoll !== undefined) clearInterval(clientIdPoll)
    clientIdPoll = undefined
  }
  return {
    poll(): void {
      if (clientIdPoll !== undefined) return
      const started = Date.now()
      clientIdPoll = setInterval(() => {
        const id = host.push.clientId()
        if (id && id !== 'null') {
          if (host.storage.get(STORAGE_KEYS.deviceId) !== id) host.storage.set(STORAGE_KEYS.deviceId, id)
        } else if (Date.now() - started < CLIENT_ID_POLL_LIMIT_MS) {
          return
        } else {
          log.at('App', 80, '推送客户端标识未就绪，稍后回到前台时再取')
        }
        stop()
      }, 300)
    },
    stop,
  }
}

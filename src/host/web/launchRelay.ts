/** The part of a BroadcastChannel the relay uses. */
export interface RelayChannel {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void
  close(): void
}

export const LAUNCH_CHANNEL = 'cl.launch'
/** Said in a window whose link was handed to the application already open in another one. */
export const HANDED_OVER = '链接已在已打开的澄岭司机APP中打开'

type RelayMessage = { kind: 'offer'; id: string; text: string } | { kind: 'taken'; id: string }

function isRelayMessage(value: unknown): value is RelayMessage {
  const m = value as RelayMessage | null
  return !!m && typeof m === 'object' && typeof m.id === 'string' && (m.kind === 'taken' || (m.kind === 'offer' && typeof m.text === 'string'))
}

/**
 * The launch arguments of the browser host. A window opened with `?launch=` offers its text to the
 * application already open in another window of this browser; that one takes it (on its next
 * foreground pass, when the driver turns to it) and this one lets it go, so the link opens once.
 * Without another window, or without BroadcastChannel, the text stays here.
 */
export function createLaunchRelay(o: { initial: string; channel?: RelayChannel; newId(): string; onHandedOver(): void }) {
  let pending = o.initial
  const offered = pending ? o.newId() : ''
  const channel = o.channel
  channel?.addEventListener('message', ({ data }) => {
    if (!isRelayMessage(data)) return
    if (data.kind === 'offer' && data.id !== offered) {
      pending = data.text
      channel.postMessage({ kind: 'taken', id: data.id } satisfies RelayMessage)
    } else if (data.kind === 'taken' && offered && data.id === offered && pending) {
      pending = ''
      o.onHandedOver()
    }
  })
  if (offered) channel?.postMessage({ kind: 'offer', id: offered, text: pending } satisfies RelayMessage)
  return {
    /** Reads the launch arguments and clears them. */
    take(): string {
      const text = pending
      pending = ''
      return text
    },
    close: () => channel?.close(),
  }
}

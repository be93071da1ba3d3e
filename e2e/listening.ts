/*
 * Polls a local TCP port with short-lived connections, pausing 100 ms after each failure, until
 * one succeeds or the deadline has passed.
 */
import net from 'node:net'

/** Resolves once a server accepts connections on `port` of 127.0.0.1. */
export async function listening(port: number, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () => {
        socket.end()
        resolve(true)
      })
      socket.on('error', () => resolve(false))
    })
    if (open) return
    // Checked after a failed attempt, so even a zero timeout tries once.
    if (Date.now() > until) throw new Error(`端口 ${port} 未就绪`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/*
 * Plays several windows of one browser in a single process by linking relays through an in-memory
 * channel. A relay with a launch text offers it when created, another relay takes it and answers,
 * and the first then drops its copy. Each test flushes these posts before it reads with take,
 * since they arrive asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { createLaunchRelay, type RelayChannel } from './launchRelay.ts'

/** Channels of one browser: a post reaches every other channel, asynchronously as the real one does. */
function browser() {
  const channels: { listeners: ((e: { data: unknown }) => void)[] }[] = []
  return (): RelayChannel => {
    // The identity of this object keeps a post from coming back to its own sender.
    const me = { listeners: [] as ((e: { data: unknown }) => void)[] }
    channels.push(me)
    return {
      postMessage: (data) => {
        for (const other of channels) if (other !== me) queueMicrotask(() => other.listeners.forEach((l) => l({ data })))
      },
      addEventListener: (_type, l) => void me.listeners.push(l),
      close: () => void channels.splice(channels.indexOf(me), 1),
    }
  }
}

/**
 * A zero timeout runs after the queued microtasks, including those they queue, so both the offer
 * and its answer have arrived.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
let n = 0
const newId = () => `w${++n}`

describe('launch arguments in the browser', () => {
  it('hands a link opened in a new window to the application already open, once', async () => {
    const open = browser()
    const handed: string[] = []
    // Must exist before the other window, because a post reaches only channels already open. Its
    // empty text means it offers nothing itself.
    const running = createLaunchRelay({ initial: '', channel: open(), newId, onHandedOver: () => handed.push('running') })
    const fresh = createLaunchRelay({ initial: 'clapp://eyJ9', channel: open(), newId, onHandedOver: () => handed.push('fresh') })
    await flush()
    // Only the window that gave its link away is told, not the one that received it.
    expect(handed).toEqual(['fresh'])
    expect(fresh.take()).toBe('')
    expect(running.take()).toBe('clapp://eyJ9')
    expect(running.take()).toBe('')
  })

  it('keeps the link in the window itself when no application is open elsewhere', async () => {
    const open = browser()
    const handed: string[] = []
    const alone = createLaunchRelay({ initial: 'clapp://eyJ9', channel: open(), newId, onHandedOver: () => handed.push('alone') })
    await flush()
    expect(handed).toEqual([])
    expect(alone.take()).toBe('clapp://eyJ9')
  })

  it('ignores posts that are not its messages', async () => {
    const open = browser()
    const relay = createLaunchRelay({ initial: '', channel: open(), newId, onHandedOver: () => undefined })
    // Each open() is another window, so the post does reach the relay; it is dropped because the
    // text is a number, and the next because it is no object.
    open().postMessage({ kind: 'offer', id: 'x', text: 42 })
    open().postMessage('clapp://x')
    await flush()
    expect(relay.take()).toBe('')
  })
})

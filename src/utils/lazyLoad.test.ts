/*
 * Checks that code fetched on first use is loaded once, kept when it arrives and fetched again
 * after a failure. The last test uses the real pdf module to show that both ways into a service
 * give the same instance.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazy, lazyService } from './lazyLoad.ts'
import { loadServiceModule } from './serviceCode.ts'

describe('code loaded with its first use', () => {
  it('shares one load between callers and keeps what it brought', async () => {
    const load = vi.fn(async () => ({ ready: true }))
    const get = lazy(load)
    // Both calls start before the load ends, so they must share its promise.
    const [a, b] = await Promise.all([get(), get()])
    expect(await get()).toBe(a)
    expect(b).toBe(a)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('forgets a failed load, so that the next use fetches again', async () => {
    // Fails once, then succeeds: two loads serve three uses.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code')
    const get = lazy(load)
    await expect(get()).rejects.toThrow('offline')
    await expect(get()).resolves.toBe('code')
    await expect(get()).resolves.toBe('code')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('makes a service once, at once when its code is there', async () => {
    const make = vi.fn((code: Awaited<ReturnType<typeof loadServiceModule<'pdf'>>>) => ({ code }))
    const service = lazyService('pdf', make)
    await loadServiceModule('pdf')
    const now = service.now()
    expect(now).toBeDefined()
    // The instance made by now() is handed out by load() as well, without calling make again.
    expect(await service.load()).toBe(now)
    expect(service.now()).toBe(now)
    expect(make).toHaveBeenCalledTimes(1)
  })
})

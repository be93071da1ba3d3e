/*
 * Runs the location service on a fake host, once with a position and once without, and checks the
 * request sent, the value handed back and the line logged.
 */
import { describe, expect, it } from 'vitest'
import { createFakeHost } from '../host/fake/index.ts'
import { createLocationPro } from './locationPro.ts'
import { createLogger } from './logger.ts'

describe('locationPro', () => {
  it('should ask once for a GCJ-02 position with its address and hand it over', async () => {
    const fake = createFakeHost({ location: { latitude: 30.2741, longitude: 120.1551, address: '浙江省杭州市西湖区' } })
    await expect(createLocationPro(fake, createLogger(() => undefined))()).resolves.toEqual({ latitude: 30.2741, longitude: 120.1551, address: '浙江省杭州市西湖区' })
    // The exact list also proves that one call asks for the position once.
    expect(fake.locationCalls).toEqual([{ type: 'gcj02', geocode: true, isHighAccuracy: false, provider: 'amap' }])
  })

  it('should fulfil with three empty texts and log the failure when there is no position', async () => {
    const lines: string[] = []
    const fake = createFakeHost({ location: 'fail' })
    // A failure must fulfil with empty texts, because callers get no rejection to handle.
    await expect(createLocationPro(fake, createLogger((l) => lines.push(l)))()).resolves.toEqual({ latitude: '', longitude: '', address: '' })
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^at utils\/locationPro:\d+ 定位失败信息 .*getLocation:fail/)
  })
})

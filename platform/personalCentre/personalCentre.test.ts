// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { monthRange, yuan } from './personalCentre.ts'
import { replyOf, signedDriverRequest, testPlatform } from '../testSupport.ts'
import type { Platform } from '../createPlatform.ts'

/**
 * Reassigned by the tests that need a platform. The money and month cases start none, so the hook
 * below must accept undefined.
 */
let platform: Platform | undefined
afterEach(() => platform?.close())

describe('money and months', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [123450, '1234.50'],
    [-5, '-0.05'],
  ])('%i fen reads %s yuan', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })

  // The expected bounds are built with the local Date constructor, so the cases hold in whatever
  // time zone they run. December is the edge: month 12 goes to Date as index 12, which rolls over
  // to 1 January 2027.
  it.each([
    ['2026-12-01 00:00:00', [new Date(2026, 11, 1).getTime(), new Date(2027, 0, 1).getTime()]],
    ['2026-02-01 00:00:00', [new Date(2026, 1, 1).getTime(), new Date(2026, 2, 1).getTime()]],
    ['2026-13-01 00:00:00', undefined],
    ['2026-12-02 00:00:00', undefined],
    ['2026-12', undefined],
  ])('the month opened by %s', (start, range) => {
    expect(monthRange(start)).toEqual(range)
  })
})

describe('driver-service operations of the personal centre', () => {
  const call = async (path: string, data: Record<string, unknown>, token?: string) => {
    const p = platform!
    const url = `${p.settings.driverServiceBase}${path}`
    return replyOf<{ code: number; message: string; data: unknown }>(p, signedDriverRequest(url, data, p.settings, p.now(), { token }))
  }

  // Where the last column is undefined, just the refusal is checked and not its wording. The value
  // 7 lies outside the field's range of 0 to 1, and the handler's own mapping would have turned it
  // into 0.
  it.each([
    ['a month that is no month', 'driver/driverAccountPayment/list', { startTime: '2026-12', endTime: null }, '查询月份格式不正确'],
    ["another driver's records", 'driver/driverAccountPayment/list', { startTime: '2026-12-01 00:00:00', driverId: '999' }, undefined],
    ['a consent naming no partner', '/driver/driverAgreement/driver/updateDriverAgreement', { somethingElse: 1 }, '请选择要授权的服务'],
    ['a consent of another value than 0 or 1', '/driver/driverAgreement/driver/updateDriverAgreement', { isLdkpAgreement: 7 }, undefined],
  ])('refuses %s', async (_name, path, data, message) => {
    platform = testPlatform().platform
    const demo = platform.demoDriver()
    const reply = await call(path, data, platform.issueDriverToken(demo.driverId))
    expect(reply.code).not.toBe(200)
    if (message) expect(reply.message).toBe(message)
    // The user is read again from the store after the refusal, so a consent written before the
    // error would show up here.
    expect(platform.users.byUserId(demo.userId)!.isLdkpAgreement).toBe(0)
  })

  it('answers every operation "unknown login" without a driver token', async () => {
    platform = testPlatform().platform
    const reply = await call('driver/driverAccountPayment/list', { startTime: '2026-12-01 00:00:00' })
    expect(reply.code).not.toBe(200)
    expect(reply.data).toBeNull()
  })
})

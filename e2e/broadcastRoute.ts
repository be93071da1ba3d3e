/**
 * The 播报 route the journeys publish offers on (no other journey does): 南京 → anywhere in 浙江,
 * a 4.2 m 冷藏 truck up to 30 t, with the demo driver's subscription to it.
 */
import type { Page } from '@playwright/test'
import { adminPost, driverCall, expect } from './fixtures.ts'

export const SUBSCRIPTION = {
  startAddress: [{ provinceCode: '320000', CityCode: '320100', districtCode: '320100' }],
  endAddress: [{ provinceCode: '330000', districtCode: '330000' }],
  vehicleType: '冷藏',
  vehicleLength: '4.2',
  maxWeight: '30',
  maxVolume: '',
  loadTimeType: '1',
}
export const NANJING_XUANWU = { startProvinceCode: '320000', startCityCode: '320100', startDistrictCode: '320102' }
export const TO = {
  hangzhou: { endProvinceCode: '330000', endCityCode: '330100', endDistrictCode: '330106' },
  ningbo: { endProvinceCode: '330000', endCityCode: '330200' },
  wenzhou: { endProvinceCode: '330000', endCityCode: '330300' },
}

/** The logged-in driver subscribed to {@link SUBSCRIPTION}, "播报" on. */
export async function subscribeToRoute(page: Page): Promise<void> {
  await driverCall(page.request, page, 'driver/subscribe/modify', SUBSCRIPTION)
  const status = await driverCall<{ statusName: string }>(page.request, page, 'driver/subscribe/subscriptionStatusByDriverId', {})
  expect(status.statusName).toBe('开启')
}

/** Later journeys see no more offers of this route: the broadcast goes off again. */
export async function broadcastOff(page: Page): Promise<void> {
  const status = await driverCall<{ statusName: string }>(page.request, page, 'driver/subscribe/subscriptionStatusByDriverId', {})
  if (status.statusName === '开启') await driverCall(page.request, page, 'driver/subscribe/updDriverSubscriptionStatus', { status: 1 })
}

/** An offer of the route to `to`, published as the admin page's form does. */
export async function publishOnRoute(page: Page, to: Record<string, string>): Promise<void> {
  const reply = await adminPost(page.request, 'marketplace/offers', { ...NANJING_XUANWU, ...to, vehicleType: '冷藏', vehicleLength: '4.2', weight: 18, price: 3600 })
  expect(reply.ok(), await reply.text()).toBe(true)
}

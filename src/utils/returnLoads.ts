import type { Host } from '../host/contract.ts'
import { STORAGE_KEYS } from './storageKeys.ts'

/** An offer that makes a return load, as the driver service lists it; `link` opens its detail in the app. */
export interface ReturnLoad {
  id: number
  from: string
  to: string
  departTime: string
  /** Kilometres empty from the unloading place to the offer's loading place. */
  emptyKm: number
  freight: string
  perKm: string
  /** The offer's detail in the app (a link of the application's page kind). */
  link: Record<string, unknown>
}

/** The radii "找货设置" offers for return loads, in kilometres; the platform takes 10 to 300. */
export const RETURN_RADII_KM = [10, 20, 50, 100, 200, 300] as const
export const DEFAULT_RETURN_RADIUS_KM = 50

/** The radius the driver chose, when the storage holds one of the offered radii; the default otherwise. */
export function storedReturnRadius(storage: Pick<Host['storage'], 'get'>): number {
  const km = Number(storage.get<unknown>(STORAGE_KEYS.returnRadius))
  return (RETURN_RADII_KM as readonly number[]).includes(km) ? km : DEFAULT_RETURN_RADIUS_KM
}

export function saveReturnRadius(storage: Pick<Host['storage'], 'set'>, km: number): void {
  storage.set(STORAGE_KEYS.returnRadius, km)
}

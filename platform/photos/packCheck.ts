import type { PlatformContext } from '../core/context.ts'

/** What "照片验真" shows of an evidence pack: its photos with a verdict each. */
export interface PackVerdict {
  code: string
  taskNo: string
  createdAt: number
  /** Each photo of the pack: whether its stored original is still the one packed. */
  photos: { checkCode: string; stage: 'loading' | 'delivery'; takenAt: number; verified: boolean }[]
  verified: boolean
}

export type PackCheck = (code: string) => PackVerdict | undefined

const checks = new WeakMap<PlatformContext, PackCheck>()

/** The service that makes evidence packs tells "照片验真" how to check one by its code. */
export function registerPackCheck(platform: PlatformContext, check: PackCheck): void {
  checks.set(platform, check)
}

export function packCheckOf(platform: PlatformContext): PackCheck | undefined {
  return checks.get(platform)
}

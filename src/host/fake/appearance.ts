import type { AppearanceFacility, AppearanceState } from '../contract.ts'

export interface FakeAppearanceOptions {
  /** Whether the phone is set to a dark appearance at start; false by default (`fake.setSystemDark` changes it). */
  systemDark?: boolean
  /** The phone's own text size as a factor; 1 by default. */
  systemTextScale?: number
}

/** The appearance in memory: the phone's setting is the test's to change, and every appearance applied is kept. */
export function createFakeAppearance(options: FakeAppearanceOptions) {
  let dark = options.systemDark ?? false
  const handlers = new Set<(dark: boolean) => void>()
  const applied: AppearanceState[] = []
  const facility: AppearanceFacility = {
    systemDark: () => dark,
    onSystemChange(handler) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
    systemTextScale: () => options.systemTextScale ?? 1,
    apply: (state) => void applied.push({ ...state }),
  }
  return {
    facility,
    applied,
    setSystemDark(next: boolean) {
      dark = next
      for (const handler of [...handlers]) handler(next)
    },
    /** How many listen to the phone's setting now. */
    listeners: () => handlers.size,
  }
}

export type FakeAppearance = ReturnType<typeof createFakeAppearance>

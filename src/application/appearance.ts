import type { AppearanceState, Host } from '../host/contract.ts'
import { STORAGE_KEYS } from '../utils/storageKeys.ts'

export type ThemeChoice = 'system' | 'light' | 'dark'
export type TextSize = 'standard' | 'large' | 'largest'

/** The driver's choice of how the screens look, as stored. */
export interface AppearanceChoice {
  theme: ThemeChoice
  textSize: TextSize
}

export const THEME_CHOICES: { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

/** Each text size with the factor it scales every text by, on top of the phone's own text size. */
export const TEXT_SIZES: { value: TextSize; label: string; scale: number }[] = [
  { value: 'standard', label: '标准', scale: 1 },
  { value: 'large', label: '大', scale: 1.15 },
  { value: 'largest', label: '特大', scale: 1.3 },
]

export const DEFAULT_APPEARANCE: AppearanceChoice = { theme: 'system', textSize: 'standard' }

/** The stored choice; a missing or unknown member falls back to its default. */
export function readAppearance(storage: Host['storage']): AppearanceChoice {
  const stored = storage.get<Partial<AppearanceChoice>>(STORAGE_KEYS.appearance)
  const record = stored && typeof stored === 'object' ? stored : {}
  return {
    theme: THEME_CHOICES.some((c) => c.value === record.theme) ? (record.theme as ThemeChoice) : DEFAULT_APPEARANCE.theme,
    textSize: TEXT_SIZES.some((s) => s.value === record.textSize) ? (record.textSize as TextSize) : DEFAULT_APPEARANCE.textSize,
  }
}

/** How a choice is drawn on a phone whose own appearance is dark or not and whose own text size is `systemScale`. */
export function resolveAppearance(choice: AppearanceChoice, systemDark: boolean, systemScale: number): AppearanceState {
  const size = TEXT_SIZES.find((s) => s.value === choice.textSize) ?? TEXT_SIZES[0]
  return {
    dark: choice.theme === 'dark' || (choice.theme === 'system' && systemDark),
    textScale: Math.round(size.scale * systemScale * 1000) / 1000,
  }
}

/**
 * How the platform's own pages are told the look, as query members: `clTheme=dark` while the
 * screens are dark, `clText=large` or `clText=largest` for the driver's larger text (the pages
 * follow the browser's own text size by themselves); "" for the standard look.
 */
export function pageLookQuery(choice: AppearanceChoice, dark: boolean): string {
  const members = [dark ? 'clTheme=dark' : '', choice.textSize === 'standard' ? '' : `clText=${choice.textSize}`]
  return members.filter(Boolean).join('&')
}

/** Draws the stored choice at once: the entry calls it before the first screen is drawn. */
export function applyStoredAppearance(host: Pick<Host, 'storage' | 'appearance'>): AppearanceState {
  const state = resolveAppearance(readAppearance(host.storage), host.appearance.systemDark(), host.appearance.systemTextScale())
  host.appearance.apply(state)
  return state
}

/**
 * The driver's appearance: the stored choice applied at start, drawn again whenever the phone's
 * own appearance changes while he follows it, and changed from 设置.
 */
export function createAppearance(host: Pick<Host, 'storage' | 'appearance'>) {
  let choice = readAppearance(host.storage)
  const drawn = () => resolveAppearance(choice, host.appearance.systemDark(), host.appearance.systemTextScale())
  const draw = () => host.appearance.apply(drawn())
  let stopFollowing: (() => void) | undefined
  const follow = () => {
    const following = choice.theme === 'system'
    if (following && !stopFollowing) stopFollowing = host.appearance.onSystemChange(draw)
    if (!following && stopFollowing) {
      stopFollowing()
      stopFollowing = undefined
    }
  }
  draw()
  follow()
  const change = (next: Partial<AppearanceChoice>) => {
    choice = { ...choice, ...next }
    host.storage.set(STORAGE_KEYS.appearance, choice)
    draw()
    follow()
  }
  return {
    current: (): AppearanceChoice => ({ ...choice }),
    /** How the screens are drawn now (the phone's own dark mode and text size taken in). */
    drawn,
    /** The look as query members for the platform's own pages. */
    pageLook: () => pageLookQuery(choice, drawn().dark),
    setTheme: (theme: ThemeChoice) => change({ theme }),
    setTextSize: (textSize: TextSize) => change({ textSize }),
    dispose(): void {
      stopFollowing?.()
      stopFollowing = undefined
    },
  }
}

export type Appearance = ReturnType<typeof createAppearance>

import type { SheetCard, ShellLayers } from './layers.ts'

/** One line per member, for the stand-in's message. */
export function describe(record: Record<string, unknown>): string {
  return Object.entries(record)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => `${k}：${typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
    .join('\n')
}

let sheets: Promise<unknown> = Promise.resolve()

/**
 * A stand-in's sheet of outcomes, with a title and what it would do: the index of the choice, or
 * null for "取消". Sheets asked for while one is open wait for it, so every caller is answered.
 */
export function chooseInSheet(layers: ShellLayers, sheet: { title: string; description?: string; card?: SheetCard; cancelText?: string; items: string[] }): Promise<number | null> {
  const shown = sheets.then(
    () =>
      new Promise<number | null>((resolve) => {
        layers.actionSheet = {
          ...sheet,
          answer(index) {
            layers.actionSheet = undefined
            resolve(index)
          },
        }
      }),
  )
  sheets = shown
  return shown
}

import { queueDialog } from './dialogQueue.ts'
import type { ShellLayers } from './layers.ts'

/**
 * A facility the browser has no counterpart for (WeChat, payment, the face SDK) shows what the
 * phone would do and lets the driver pick the outcome; true for the first button.
 */
export async function askStandIn(title: string, message: string, yes: string, no: string): Promise<boolean> {
  return queueDialog({ title, message, confirmButtonText: yes, cancelButtonText: no, messageAlign: 'left', allowHtml: false })
}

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
export function chooseInSheet(layers: ShellLayers, sheet: { title: string; description: string; items: string[] }): Promise<number | null> {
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

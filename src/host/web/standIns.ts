import { queueDialog } from './dialogQueue.ts'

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

import { showConfirmDialog, showDialog, type DialogOptions } from 'vant'
import 'vant/es/dialog/style/index'

// Vant keeps one dialog on screen and a new one replaces it, leaving the first one's promise
// unsettled. Every dialog of the web host goes through this one queue instead, so a dialog asked
// for while another is open waits for it, and each answer reaches its caller.
let queue: Promise<unknown> = Promise.resolve()

/** Shows a dialog once those asked for before it were answered; true for confirm, false for cancel. */
export function queueDialog(options: DialogOptions & { showCancel?: boolean }): Promise<boolean> {
  const { showCancel = true, ...dialog } = options
  const shown = queue.then(() => (showCancel ? showConfirmDialog(dialog) : showDialog(dialog)).then(() => true, () => false))
  queue = shown
  return shown
}

/**
 * A facility the browser has no counterpart for (WeChat, payment, the face SDK) shows what the
 * phone would do and lets the driver pick the outcome; true for the first button.
 */
export async function askStandIn(title: string, message: string, yes: string, no: string): Promise<boolean> {
  return queueDialog({ title, message, confirmButtonText: yes, cancelButtonText: no, messageAlign: 'left', allowHtml: false })
}

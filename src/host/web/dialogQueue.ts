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

/*
 * Turns positional texts and callbacks into the options records the dialog front takes, filling in
 * default button texts.
 */
import type { DialogFront } from './dialogFront.ts'

/** The application-wide shortcuts made reachable at start-up. */
export function createDialogShortcuts(front: DialogFront) {
  return {
    alert(title = '', content = '', onConfirm?: () => void, confirmText = '确定') {
      front.alert({ content, title, confirmText }, onConfirm)
    },
    confirm(title = '', content = '', onConfirm?: () => void, onCancel?: () => void, confirmText = '确定', cancelText = '取消') {
      // No close handler is passed, so a "close" result calls nothing.
      front.confirm({ content, title, confirmText, cancelText }, onConfirm, onCancel)
    },
  }
}

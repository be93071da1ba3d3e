import type { EventsFacility, PagesFacility } from '../../host/contract.ts'

export type DialogResult = 'confirm' | 'cancel' | 'close' | 'mask'
export type DialogOptions = Record<string, string>
type Handler = (() => void) | undefined

export const DIALOG_EVENT = 'ruvo_common_dialog'
export const DIALOG_PATH = '/components/dialog/dialog'

// Only the characters that would cut a value short are escaped; the dialog page decodes them.
const escapeValue = (value: string) => value.replace(/[%&=#]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

/** "/components/dialog/dialog?name=value&…" in the order of the options record. */
export function dialogAddress(options: DialogOptions): string {
  const pairs = Object.entries(options).map(([name, value]) => `${name}=${escapeValue(String(value))}`)
  return pairs.length ? `${DIALOG_PATH}?${pairs.join('&')}` : DIALOG_PATH
}

export interface DialogFront {
  alert(options: DialogOptions, onConfirm?: Handler, onOther?: Handler): void
  confirm(options: DialogOptions, onConfirm?: Handler, onCancel?: Handler, onClose?: Handler): void
}

/**
 * The common dialog front: opens the dialog page and routes its one result to the caller.
 * Each dialog replaces the subscription of the one before, so only the latest gets results, and
 * its subscription ends with its result.
 */
export function createDialogFront(pages: PagesFacility, events: EventsFacility): DialogFront {
  function open(options: DialogOptions, handle: (result: DialogResult) => void): void {
    pages.navigateTo({ url: dialogAddress(options) }).then(
      () => {
        events.off(DIALOG_EVENT)
        // Let go once answered: the caller (often a page that has closed since) is not kept.
        const once = (result: unknown) => {
          events.off(DIALOG_EVENT, once)
          handle(result as DialogResult)
        }
        events.on(DIALOG_EVENT, once)
      },
      () => undefined,
    )
  }
  return {
    alert(options, onConfirm, onOther) {
      open({ type: 'alert', isCloseBtn: '0', isMaskClose: '0', ...options }, (result) =>
        result === 'confirm' ? onConfirm?.() : onOther?.(),
      )
    },
    confirm(options, onConfirm, onCancel, onClose) {
      open({ type: 'confirm', isCloseBtn: '0', isMaskClose: '0', ...options }, (result) => {
        if (result === 'confirm') onConfirm?.()
        else if (result === 'cancel') onCancel?.()
        else if (result === 'close') onClose?.()
      })
    },
  }
}

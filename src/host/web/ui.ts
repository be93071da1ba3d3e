/*
 * Gives the application its toasts, modals, sheets, pickers, clipboard and explanation overlays.
 * Toasts go straight to Vant, and one shared mark records which kind is up. Modals pass through a
 * dialog queue that is loaded on demand. Sheets, pickers and overlays are written into the shared
 * shell layers, and for the first two an answer callback placed there settles the caller's
 * promise.
 */
import { closeToast, showLoadingToast, showToast, type ToastPosition, type ToastType } from 'vant'
import 'vant/es/toast/style/index'
import { LOAD_FAILED } from './lazyFacility.ts'
import type { ModalResult, OverlayView, UiFacility } from '../contract.ts'
import type { ShellLayers } from './layers.ts'
import { paletteColour } from '../../styles/paletteColour.ts'

const DEFAULT_TOAST_MS = 1500

/**
 * Names missing from these tables fall back to "text" and "middle"; an omitted icon counts as
 * "success", an omitted position as "center".
 */
const TOAST_TYPES: Record<string, ToastType> = { none: 'text', success: 'success', error: 'fail', loading: 'loading' }
const TOAST_POSITIONS: Record<string, ToastPosition> = { top: 'top', center: 'middle', bottom: 'bottom' }

/** Writes a text to the clipboard; the old selection trick where the Clipboard API is refused. */
export async function writeClipboard(doc: Document, nav: Navigator, text: string): Promise<void> {
  try {
    // Where the browser offers no clipboard object at all, this line throws as well and so reaches
    // the fallback below.
    await nav.clipboard.writeText(text)
    return
  } catch {
    // fall through
  }
  // The text must sit in the document to be selected, so it is placed off screen; read-only keeps
  // a touch keyboard from opening. It is removed before the result is checked, so a refused copy
  // leaves no element behind.
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;left:-9999px;top:0'
  doc.body.appendChild(area)
  area.select()
  const ok = doc.execCommand('copy')
  area.remove()
  if (!ok) throw { errMsg: 'setClipboardData:fail' }
}

type Dialogs = typeof import('./dialogQueue.ts')

/**
 * Toasts, loading, modals, sheets and pickers as Vant widgets; the explanation overlay as a shell
 * layer. The toast is there at once; the dialog comes with the first modal (`dialogs`).
 */
export function createWebUi(layers: ShellLayers, doc: Document, nav: Navigator, dialogs: () => Promise<Dialogs> = () => import('./dialogQueue.ts')): UiFacility {
  // Vant keeps one toast; this says whether it is a toast or the loading indicator.
  let showing: 'toast' | 'loading' | undefined

  return {
    showToast(o) {
      showing = 'toast'
      showToast({
        message: o.title,
        type: TOAST_TYPES[o.icon ?? 'success'] ?? 'text',
        position: TOAST_POSITIONS[o.position ?? 'center'] ?? 'middle',
        duration: o.duration ?? DEFAULT_TOAST_MS,
        forbidClick: o.mask ?? false,
        wordBreak: 'break-word',
        // Clears only its own mark: if the loading indicator has taken over by then, the mark
        // stays "loading" and hideLoading can still close it.
        onClose: () => {
          if (showing === 'toast') showing = undefined
        },
      })
    },
    hideToast() {
      if (showing === 'toast') closeToast()
      showing = undefined
    },
    showLoading(o) {
      showing = 'loading'
      // Duration 0 keeps the indicator up until it is closed or replaced.
      showLoadingToast({ message: o.title, forbidClick: o.mask ?? false, overlay: o.mask ?? false, duration: 0 })
    },
    hideLoading() {
      // A toast shown after the loading indicator has changed the mark, so a late hideLoading
      // leaves that toast on screen.
      if (showing === 'loading') {
        closeToast()
        showing = undefined
      }
    },

    async showModal(o): Promise<ModalResult> {
      // Only a failed load of the dialog module is turned into this errMsg; a rejection by the
      // queue itself would pass through as it is.
      const { queueDialog } = await dialogs().catch(() => Promise.reject({ errMsg: `showModal:fail ${LOAD_FAILED}` }))
      const confirm = await queueDialog({
        title: o.title || undefined,
        message: o.content ?? '',
        confirmButtonText: o.confirmText || '确定',
        cancelButtonText: o.cancelText || '取消',
        confirmButtonColor: o.confirmColor && paletteColour('fg', o.confirmColor),
        cancelButtonColor: o.cancelColor && paletteColour('fg', o.cancelColor),
        messageAlign: 'center',
        showCancel: o.showCancel !== false,
      })
      return { confirm, cancel: !confirm }
    },

    showActionSheet({ itemList }) {
      return new Promise((resolve, reject) => {
        layers.actionSheet = {
          items: [...itemList],
          // Emptying the slot takes the sheet away. The test is for null, not for a falsy value,
          // because index 0 is the first item and must resolve as tapIndex 0.
          answer(index) {
            layers.actionSheet = undefined
            if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' })
            else resolve({ tapIndex: index })
          },
        }
      })
    },

    // Unlike the action sheet, this never rejects: whatever the layer answers is handed on.
    // Without a selection, each column starts at its first value, and an empty column at "", so
    // columns [a, b] and [] start as ["a", ""].
    pick({ title = '', columns, selected }) {
      return new Promise((resolve) => {
        layers.picker = {
          title,
          columns,
          selected: selected ?? columns.map((c) => c.values[0]?.value ?? ''),
          answer(values) {
            layers.picker = undefined
            resolve(values)
          },
        }
      })
    },

    setClipboardData: (text) => writeClipboard(doc, nav, text),

    createPermissionOverlay({ title, text, top }): OverlayView {
      // The id is taken once per handle, so a second show adds nothing, close without show does
      // nothing, and show after close puts the same overlay back.
      const id = layers.nextId()
      return {
        show() {
          if (!layers.permissionOverlays.some((o) => o.id === id)) layers.permissionOverlays.push({ id, title, text, top, visible: true })
        },
        close() {
          const at = layers.permissionOverlays.findIndex((o) => o.id === id)
          if (at >= 0) layers.permissionOverlays.splice(at, 1)
        },
      }
    },
  }
}

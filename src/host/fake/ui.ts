/*
 * Plays the user interface in memory: calls are recorded in lists a test can read, and modals,
 * sheets and pickers are answered by the scripts in the options or by a default. The current toast
 * and loading live in closure variables shared by the facility and the getters of the returned
 * object. A modal scripted to wait leaves its promise pending until answerModal or its own answer
 * settles it.
 */
import type { ModalOptions, ModalResult, OverlayView, PickerColumn, ToastOptions, UiFacility } from '../contract.ts'

/** How a scripted modal is answered; "wait" keeps it open until `fake.answerModal`; "fail" cannot be shown. */
export type ModalAnswer = 'confirm' | 'cancel' | 'wait' | 'fail'

export interface FakeModal {
  options: ModalOptions
  open: boolean
  result?: 'confirm' | 'cancel'
  answer(choice: 'confirm' | 'cancel'): void
}

export interface FakeOverlay {
  title: string
  text: string
  top: number
  /** Shown at least once. */
  shown: boolean
  /** Closed at least once. */
  closed: boolean
  /** On screen now. */
  visible: boolean
  /** Every show and close, in order. */
  history: ('show' | 'close')[]
}

export interface FakePicker {
  title?: string
  columns: PickerColumn[]
  selected?: string[]
  result: string[] | null
}

export interface FakeUiOptions {
  /** Answers each modal; "confirm" by default. */
  modal?: (options: ModalOptions) => ModalAnswer
  /** Index tapped in each action sheet, or "cancel"; 0 by default. */
  actionSheet?: (options: { itemList: string[] }) => number | 'cancel'
  /** Values picked, or null for a cancelled picker; the given selection (else each column's first value) by default. */
  picker?: (options: { title?: string; columns: PickerColumn[]; selected?: string[] }) => string[] | null
}

export interface FakeUi {
  facility: UiFacility
  toasts: ToastOptions[]
  loadings: { title: string; mask?: boolean }[]
  modals: FakeModal[]
  actionSheets: { itemList: string[]; result: number | 'cancel' }[]
  pickers: FakePicker[]
  overlays: FakeOverlay[]
  clipboardHistory: string[]
  readonly toast: ToastOptions | undefined
  readonly loading: { title: string; mask?: boolean } | undefined
  readonly clipboard: string
  answerModal(choice: 'confirm' | 'cancel'): void
}

const DEFAULT_TOAST_MS = 1500

/** Toasts, loading, modals, sheets, pickers and overlays, recorded, with scripted answers. */
export function createFakeUi(options: FakeUiOptions): FakeUi {
  const toasts: ToastOptions[] = []
  const loadings: { title: string; mask?: boolean }[] = []
  const modals: FakeModal[] = []
  const actionSheets: { itemList: string[]; result: number | 'cancel' }[] = []
  const pickers: FakePicker[] = []
  const overlays: FakeOverlay[] = []
  const clipboardHistory: string[] = []
  let toast: ToastOptions | undefined
  let loading: { title: string; mask?: boolean } | undefined
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  // Cancels the timer together with the toast, so a timer left from an earlier toast cannot fire
  // into a later one.
  function dropToast(): void {
    if (toastTimer !== undefined) clearTimeout(toastTimer)
    toastTimer = undefined
    toast = undefined
  }

  const facility: UiFacility = {
    // The runtime shows at most one of toast and loading: each replaces the other.
    showToast(o) {
      dropToast()
      loading = undefined
      // The listed object is also the current one; the timer compares by identity, so two toasts
      // with equal text stay distinct.
      const shown = { ...o }
      toasts.push(shown)
      toast = shown
      toastTimer = setTimeout(() => {
        if (toast === shown) dropToast()
      }, o.duration ?? DEFAULT_TOAST_MS)
    },
    hideToast: dropToast,
    showLoading(o) {
      dropToast()
      const shown = { ...o }
      loadings.push(shown)
      loading = shown
    },
    hideLoading() {
      loading = undefined
    },

    showModal(o) {
      return new Promise<ModalResult>((resolve, reject) => {
        const modal: FakeModal = {
          options: { ...o },
          open: true,
          answer(choice) {
            // The first answer counts: a second one returns here, so result keeps its value.
            if (!modal.open) return
            modal.open = false
            modal.result = choice
            resolve({ confirm: choice === 'confirm', cancel: choice === 'cancel' })
          },
        }
        // Listed before the script is asked, so a modal that fails to show is recorded too, closed
        // and without a result.
        modals.push(modal)
        const scripted = options.modal?.(modal.options) ?? 'confirm'
        if (scripted === 'fail') {
          modal.open = false
          reject({ errMsg: 'showModal:fail' })
        } else if (scripted !== 'wait') {
          modal.answer(scripted)
        }
      })
    },

    async showActionSheet(o) {
      const result = options.actionSheet?.(o) ?? 0
      // A cancelled sheet is recorded before the rejection. The item list is copied, so later
      // changes to the caller's array do not reach the record.
      actionSheets.push({ itemList: [...o.itemList], result })
      if (result === 'cancel') throw { errMsg: 'showActionSheet:fail cancel' }
      return { tapIndex: result }
    },

    async pick(o) {
      // A conditional rather than ?? on the script's answer, because null means a cancelled picker
      // and must not fall back to the default. With no script and no selection, columns starting
      // with 'a' and 'b' give ['a', 'b'], and an empty column gives ''.
      const result = options.picker ? options.picker(o) : (o.selected ?? o.columns.map((c) => c.values[0]?.value ?? ''))
      pickers.push({ title: o.title, columns: o.columns, selected: o.selected, result })
      return result
    },

    async setClipboardData(text) {
      clipboardHistory.push(text)
    },

    createPermissionOverlay({ title, text, top }): OverlayView {
      // shown and closed stay true once set, while visible follows the last call: show, close,
      // show leaves all three true with three history entries.
      const overlay: FakeOverlay = { title, text, top, shown: false, closed: false, visible: false, history: [] }
      overlays.push(overlay)
      return {
        show() {
          overlay.shown = true
          overlay.visible = true
          overlay.history.push('show')
        },
        close() {
          overlay.closed = true
          overlay.visible = false
          overlay.history.push('close')
        },
      }
    },
  }

  return {
    facility,
    toasts,
    loadings,
    modals,
    actionSheets,
    pickers,
    overlays,
    clipboardHistory,
    // A getter, because the variable is reassigned; a plain property would keep the undefined it
    // holds at creation.
    get toast() {
      return toast
    },
    get loading() {
      return loading
    },
    get clipboard() {
      return clipboardHistory[clipboardHistory.length - 1] ?? ''
    },
    answerModal(choice) {
      // Picks the newest open modal; the spread keeps reverse from reordering the recorded list.
      const open = [...modals].reverse().find((m) => m.open)
      if (!open) throw new Error('no modal is open')
      open.answer(choice)
    },
  }
}

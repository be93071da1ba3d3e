/*
 * Fills a reactive state from the address's query on load, and answers taps by going back and
 * emitting the result on the shared dialog event, to which the front subscribes.
 */
import { reactive } from 'vue'
import type { Host, PageModel } from '../../host/contract.ts'
import { DIALOG_EVENT } from './dialogFront.ts'

/**
 * A malformed escape such as "50%" makes decodeURIComponent throw; the raw text is then kept.
 */
const decodeValue = (value: string) => {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The dialog page: a box with the icon, title and content over a backdrop; a tap answers. */
export function createDialogPage(host: Pick<Host, 'pages' | 'events'>, query: Record<string, string>): PageModel & {
  state: { type: string; title: string; content: string; cancelText: string; confirmText: string; isMaskClose: string; isCloseBtn?: string }
  methods: { tapBox(): void; tapMask(): void }
} {
  const state = reactive({ type: 'alert', title: '', content: '', cancelText: '取消', confirmText: '确定', isMaskClose: '1', isCloseBtn: undefined as string | undefined })
  const close = () => host.pages.navigateBack().catch(() => undefined)
  return {
    state,
    hooks: {
      onLoad() {
        // Names present in the address overwrite the defaults above; absent ones keep theirs.
        for (const [name, value] of Object.entries(query)) (state as Record<string, unknown>)[name] = decodeValue(value)
      },
    },
    methods: {
      tapBox() {
        // Going back is started but not awaited, so the answer goes out without waiting for the
        // page to leave.
        void close()
        host.events.emit(DIALOG_EVENT, 'confirm')
      },
      tapMask() {
        void close()
        if (state.isMaskClose === '1') host.events.emit(DIALOG_EVENT, 'mask')
      },
    },
  }
}

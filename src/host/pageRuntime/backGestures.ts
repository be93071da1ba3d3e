import type { PagesFacility } from '../contract.ts'
import type { PageStack } from './pageStack.ts'

/**
 * The back key and the swipe back: the top page's own handler goes first; the back key on the
 * last page (or a tab page) leaves the application, through the runtime's `quit` as the host has it.
 */
export function createBackGestures({ state, serial, top, backTo }: PageStack, self: () => Pick<PagesFacility, 'quit'>) {
  return {
    pressBackKey() {
      if (top()?.model.hooks?.onBackPress?.({ from: 'backbutton' }) === true) return
      if (state.stack.length > 1) {
        void serial(async () => backTo(state.stack.length - 1))
        return
      }
      // Tab pages, and the last page left, leave the application.
      self().quit()
    },

    swipeBack() {
      const swiped = top()
      if (!swiped || state.stack.length <= 1) return
      const own = swiped.model.hooks?.onSwipeBack
      if (!own && swiped.route.flags.noSwipe) return
      own?.()
      void serial(async () => {
        if (top() !== swiped) return
        backTo(state.stack.length - 1)
      })
    },
  }
}

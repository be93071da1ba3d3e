import { ref } from 'vue'

/** Past this scroll offset the top bar is pinned and shows the compact switch. */
export const FIXED_TOP_OFFSET = 120

/** The top bar, pinned once the page has scrolled past its offset. */
export function usePinnedBar() {
  const fixedTop = ref(false)
  return {
    fixedTop,
    onPageScroll({ scrollTop }: { scrollTop: number }): void {
      fixedTop.value = scrollTop > FIXED_TOP_OFFSET
    },
  }
}

import { inject, provide, type InjectionKey } from 'vue'

/**
 * The element a page scrolls in, as the host's page frame gives it to the page's view (the
 * reach-bottom distance is measured on it). A view outside a frame scrolls with the document.
 */
export type PageScroller = () => HTMLElement | null

export const PAGE_SCROLLER: InjectionKey<PageScroller> = Symbol('page scroller')

/** In a page frame: tells the page's view which element it scrolls in. */
export function providePageScroller(scroller: PageScroller): void {
  provide(PAGE_SCROLLER, scroller)
}

/** In a page's view: the element the page scrolls in, or null where the document scrolls. */
export function usePageScroller(): PageScroller | null {
  return inject(PAGE_SCROLLER, null)
}

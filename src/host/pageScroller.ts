import type { InjectionKey } from 'vue'

/**
 * The element a page scrolls in, as the host's page frame provides it to the page's view (the
 * reach-bottom distance is measured on it). A view without a frame scrolls with the document.
 */
export type PageScroller = () => HTMLElement | null

export const PAGE_SCROLLER: InjectionKey<PageScroller> = Symbol('page scroller')

import type { Directive } from 'vue'

/** Places a host-made element (an iframe, a video) in the container; the element itself is never re-created. */
export const vAttach: Directive<HTMLElement, HTMLElement> = {
  mounted(container, { value }) {
    container.appendChild(value)
  },
  updated(container, { value }) {
    if (container.firstChild !== value) container.replaceChildren(value)
  },
}

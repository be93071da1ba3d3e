import type { Host } from '../host/contract.ts'

/** The application's local advertisement page, shown over everything for three seconds at start. */
export const ADVERTISE_PAGE = 'hybrid/html/advertise.html'

/**
 * Lays the launch advertisement over the whole screen in a web view of its own; the home page
 * loads underneath meanwhile, and the page closes its web view when its countdown ends.
 */
export function openLaunchAdvertise(host: Pick<Host, 'webviews'>): void {
  host.webviews.create({ url: ADVERTISE_PAGE, id: 'advertise', top: 0, bottom: 0, zIndex: 999, fadeInMs: 200 })
}

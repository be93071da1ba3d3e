import type { Host } from '../host/contract.ts'

/** The application's local advertisement page, shown over everything for three seconds at start. */
export const ADVERTISE_PAGE = 'hybrid/html/advertise.html'

/**
 * How long the advertisement may take to draw its first picture. Past it (a first start, a weak
 * signal) it is left out this time: the driver is not held up by a picture still on its way.
 */
export const ADVERTISE_SHOWN_WITHIN_MS = 500

/**
 * Lays the launch advertisement over the whole screen in a web view of its own; the home page
 * loads underneath meanwhile. It shows once its first picture is drawn, and the page closes its
 * web view when its countdown ends.
 */
export function openLaunchAdvertise(host: Pick<Host, 'webviews'>): void {
  host.webviews.create({
    url: ADVERTISE_PAGE,
    id: 'advertise',
    top: 0,
    bottom: 0,
    zIndex: 999,
    fadeInMs: 200,
    shownWithinMs: ADVERTISE_SHOWN_WITHIN_MS,
  })
}

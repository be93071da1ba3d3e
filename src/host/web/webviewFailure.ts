import type { BrowserWindow } from './browser.ts'
import { postableOrigin } from './webviewProtocol.ts'

/**
 * Whether the page a frame just loaded got no answer at all, so that the frame shows the
 * browser's error page. A frame of another origin fires its load event either way and cannot be
 * looked into; with the network up, the page's own address is asked again, without its query and
 * fragment (where tickets travel), without cookies and without a referrer: any answer, whatever
 * its status, means the server was reached. Only origins the application may connect to (its
 * platform's) are asked; of any other page a failure is known only with the network down.
 */
export async function loadGotNoAnswer(win: BrowserWindow, url: string, askable: readonly string[]): Promise<boolean> {
  const origin = postableOrigin(url)
  // The application's own local pages come from its worker's cache, with or without a network.
  if (!origin || origin === win.location.origin) return false
  if (win.navigator.onLine === false) return true
  if (!askable.includes(origin)) return false
  const { pathname } = new URL(url)
  try {
    await win.fetch(origin + pathname, { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' })
    return false
  } catch {
    return true
  }
}

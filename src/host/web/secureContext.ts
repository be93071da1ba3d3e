import type { Settings } from '../../settings.ts'
import type { ShellLayers } from './layers.ts'

/** What the driver is told where the browser withholds the camera, the position and the service worker. */
export const INSECURE_TEXT = '当前为不安全连接，相机和定位不可用，请使用 https 地址打开'
/** Where this build knows no https address of its own: how to get one. */
export const INSECURE_HOW = '以 npm start -- --lan 启动本地平台，终端会显示 https 地址和二维码'

export interface InsecureNotice {
  text: string
  /** The https address to open instead ("" when this build has none). */
  address: string
  /** The text and the address (or how to get one), in one line for a failure's message. */
  message: string
}

/**
 * Whether the page runs outside a secure context (plain http on an address that is not this
 * machine's own), and what to open instead: the application's https address when it was built
 * for one.
 */
export function insecureNotice(win: Pick<Window, 'isSecureContext'>, settings: Pick<Settings, 'https' | 'appUrl'>): InsecureNotice | undefined {
  if (win.isSecureContext !== false) return undefined
  const address = settings.https && settings.appUrl.startsWith('https:') ? settings.appUrl : ''
  return { text: INSECURE_TEXT, address, message: address ? `${INSECURE_TEXT}：${address}` : `${INSECURE_TEXT}（${INSECURE_HOW}）` }
}

/** Set once the driver has closed the notice: he is told once per browser session. */
export const INSECURE_SESSION_KEY = 'cl.insecureTold'

/**
 * Lays the notice over the screen when the page is not a secure context and the driver has not
 * closed it in this browser session; answers the notice (for the camera's and the position's
 * failures), whether shown now or not.
 */
export function tellInsecure(win: Pick<Window, 'isSecureContext' | 'sessionStorage'>, settings: Pick<Settings, 'https' | 'appUrl'>, layers: ShellLayers): InsecureNotice | undefined {
  const notice = insecureNotice(win, settings)
  if (notice && !win.sessionStorage.getItem(INSECURE_SESSION_KEY)) {
    layers.insecure = {
      text: notice.text,
      address: notice.address,
      how: notice.address ? '' : INSECURE_HOW,
      close() {
        win.sessionStorage.setItem(INSECURE_SESSION_KEY, '1')
        layers.insecure = undefined
      },
    }
  }
  return notice
}

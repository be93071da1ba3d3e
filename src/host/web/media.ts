import type { BrowserWindow } from './browser.ts'
import type { MediaFacility } from '../contract.ts'
import type { ShellLayers } from './layers.ts'
import { createDocumentFiles, type WebDocumentFiles } from './documentFiles.ts'
import { createBlobRegistry, type BlobRegistry } from './blobs.ts'
import { createCameraPreview } from './cameraPreview.ts'
import { createDrawingSurface, type MakeUrl } from './mediaCanvas.ts'
import { createPictures } from './pictures.ts'
import { createWindowCapture } from './windowCapture.ts'

/** Live QR reading: the camera picture decoded (the decoder loads with the first scan); without a camera the driver types the code's text. */
function createQrScan(
  win: BrowserWindow,
  layers: ShellLayers,
  ownerForNew: () => object | null,
  keepPicture: (picture: Blob, folder: string) => Promise<void>,
  insecure?: string,
): MediaFacility['scanQrCode'] {
  return (handler, onError, options) => {
    const folder = options?.picturesTo
    const onPicture = folder ? (picture: Blob) => void keepPicture(picture, folder).catch((failure: { errMsg?: string }) => onError?.({ errMsg: `scanCode:fail 扫码图片保存失败 ${failure?.errMsg ?? ''}`.trim() })) : undefined
    const owner = ownerForNew()
    let stop: (() => void) | undefined
    let cancelled = false
    const typeInstead = (failure: { errMsg: string }) => {
      onError?.(failure)
      // Without a camera the driver can still type the code's text.
      layers.qrScanner = { submit: (text) => handler(text), close: () => (layers.qrScanner = undefined) }
    }
    if (insecure) {
      typeInstead({ errMsg: `scanCode:fail ${insecure}` })
      return () => (layers.qrScanner = undefined)
    }
    void import('./qrScanner.ts').then(
      ({ startQrScanner }) => {
        if (!cancelled) stop = startQrScanner({ win, layers, owner, onText: handler, onError: typeInstead, onPicture })
      },
      () => typeInstead({ errMsg: 'scanCode:fail 扫码组件加载失败' }),
    )
    return () => {
      cancelled = true
      stop?.()
      layers.qrScanner = undefined
    }
  }
}

/**
 * Camera, drawing and pictures in the browser: a getUserMedia preview laid into the page that
 * opens it, canvases for drawing, the file picker for choosing, a download for saving. Live QR
 * reading decodes the camera picture; without a camera the driver types the code's text.
 */
export function createWebMedia(o: {
  win: BrowserWindow
  layers: ShellLayers
  ownerForNew(): object | null
  blobs?: BlobRegistry
  documents?: WebDocumentFiles
  /** Why the browser withholds the camera here (not a secure context), when it does. */
  insecure?: string
}): MediaFacility {
  const { win, layers } = o
  const liveVideos = new Set<HTMLVideoElement>()
  const blobs = o.blobs ?? createBlobRegistry(win)
  const files = o.documents ?? createDocumentFiles(blobs)
  const made: MakeUrl = (blob) => blobs.url(blob)
  const ownerForNew = () => o.ownerForNew()
  return {
    createCameraPreview: (options) => createCameraPreview({ win, layers, ownerForNew, made, liveVideos, insecure: o.insecure }, options),
    captureWindow: createWindowCapture({ win, blobs, made, liveVideos }),
    createDrawingSurface: (width, height) => createDrawingSurface(win, blobs, made, width, height),
    files,
    ...createPictures(win, blobs, files),
    scanQrCode: createQrScan(win, layers, ownerForNew, async (picture, folder) => {
      const address = blobs.url(picture)
      try {
        await files.save(address, `${folder}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}.jpg`)
      } finally {
        blobs.revoke(address)
      }
    }, o.insecure),
  }
}

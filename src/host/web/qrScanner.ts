import jsQR from 'jsqr'
import type { BrowserWindow } from './browser.ts'
import { attach, detach, type ShellLayers } from './layers.ts'
import './qrScanner.css'

/** How often a frame of the camera picture is read for a code. */
const SCAN_INTERVAL_MS = 150
/** Frames are read at most this wide: enough for a code that fills a good part of the frame. */
const SCAN_WIDTH = 640
/** After a read, the same text is not reported again for this long (the page is opening it). */
const REPEAT_PAUSE_MS = 2000

const EYE_ICON =
  '<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path fill="#fff" d="M12 5c-5 0-9 4.5-10 7 1 2.5 5 7 10 7s9-4.5 10-7c-1-2.5-5-7-10-7zm0 11.5A4.5 4.5 0 1 1 12 7.5a4.5 4.5 0 0 1 0 9zm0-7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z"/></svg>'

export interface QrScannerOptions {
  win: BrowserWindow
  layers: ShellLayers
  /** The page the live picture is laid into. */
  owner: object | null
  onText(text: string): void
  onError(error: { errMsg: string }): void
  /** Takes a picture of the frame of each successful read (JPEG). */
  onPicture?(picture: Blob): void
}

/**
 * Live QR reading in the browser: the back camera's picture fills the page under a scanning
 * frame, and every few frames are decoded; each successful read reports the code's text.
 * Returns the function that stops the camera and removes the picture.
 */
export function startQrScanner(o: QrScannerOptions): () => void {
  const doc = o.win.document
  const box = doc.createElement('div')
  box.className = 'cl-qr-live'
  box.dataset.test = 'qr-live'
  const video = doc.createElement('video')
  video.muted = true
  video.playsInline = true
  video.autoplay = true
  const frame = doc.createElement('div')
  frame.className = 'cl-qr-live__frame'
  const line = doc.createElement('div')
  line.className = 'cl-qr-live__line'
  frame.append(line)
  const eye = doc.createElement('div')
  eye.className = 'cl-qr-live__eye'
  eye.innerHTML = EYE_ICON
  const hint = doc.createElement('div')
  hint.className = 'cl-qr-live__hint'
  hint.textContent = '将二维码放入框内，即可自动扫描'
  box.append(video, frame, eye, hint)
  const attachment = attach(o.layers, { kind: 'camera', owner: o.owner, element: box, top: 0, bottom: 0 })

  const canvas = doc.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })
  let stream: MediaStream | undefined
  let timer: ReturnType<typeof setInterval> | undefined
  let stopped = false
  let last = { text: '', at: 0 }

  function readFrame(): void {
    if (!context || !video.videoWidth) return
    const scale = Math.min(1, SCAN_WIDTH / video.videoWidth)
    canvas.width = Math.round(video.videoWidth * scale)
    canvas.height = Math.round(video.videoHeight * scale)
    context.drawImage(video, 0, 0, canvas.width, canvas.height)
    const image = context.getImageData(0, 0, canvas.width, canvas.height)
    const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' })
    if (!code || !code.data) return
    const now = Date.now()
    if (code.data === last.text && now - last.at < REPEAT_PAUSE_MS) return
    last = { text: code.data, at: now }
    // The frame just read: the canvas holds it until the next read.
    if (o.onPicture) canvas.toBlob((picture) => picture && o.onPicture?.(picture), 'image/jpeg', 0.85)
    o.onText(code.data)
  }

  void (async () => {
    try {
      stream = await o.win.navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    } catch (error) {
      if (!stopped) o.onError({ errMsg: `scanCode:fail 无法打开相机 ${error instanceof Error ? error.message : String(error)}` })
      return
    }
    if (stopped) {
      stream.getTracks().forEach((t) => t.stop())
      return
    }
    video.srcObject = stream
    await video.play().catch(() => undefined)
    timer = setInterval(() => {
      try {
        readFrame()
      } catch (error) {
        o.onError({ errMsg: `scanCode:fail ${error instanceof Error ? error.message : String(error)}` })
      }
    }, SCAN_INTERVAL_MS)
  })()

  return () => {
    stopped = true
    if (timer !== undefined) clearInterval(timer)
    stream?.getTracks().forEach((t) => t.stop())
    stream = undefined
    detach(o.layers, attachment.id)
  }
}

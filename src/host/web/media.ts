import type { BrowserWindow } from './browser.ts'
import type { CameraPreview, CaptureScene, DrawingSurface, MediaFacility } from '../contract.ts'
import { attach, detach, type ShellLayers } from './layers.ts'
import { drawScene } from './captureScene.ts'
import { createDocumentFiles, type WebDocumentFiles } from './documentFiles.ts'
import { createBlobRegistry, type BlobRegistry } from './blobs.ts'

function loadImage(win: BrowserWindow, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new win.Image()
    image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject({ errMsg: `getImageInfo:fail ${src}` })
    image.src = src
  })
}

/** Where the blob addresses of this host's pictures are made (set by `createWebMedia`). */
type MakeUrl = (blob: Blob) => string

function toBlobUrl(canvas: HTMLCanvasElement, type: string, quality?: number, makeUrl: MakeUrl = (b) => URL.createObjectURL(b)): Promise<string> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(makeUrl(blob)) : reject({ errMsg: 'canvasToTempFilePath:fail' })), type, quality),
  )
}

/**
 * Draws a scene and encodes its JPEG in a worker over an OffscreenCanvas, so the page stays
 * responsive; undefined where the browser has no OffscreenCanvas (the caller draws it itself).
 */
async function stampInWorker(
  win: BrowserWindow,
  scene: CaptureScene,
  clip: { top: number; left: number; width: number; height: number },
  scale: number,
): Promise<Blob | undefined> {
  if (typeof win.OffscreenCanvas !== 'function' || typeof win.Worker !== 'function' || typeof win.createImageBitmap !== 'function') return undefined
  const sources = [...new Set(scene.items.flatMap((item) => (item.kind === 'image' ? [item.src] : [])))]
  const decoded = await Promise.all(sources.map(async (src) => [src, await win.createImageBitmap(await loadImage(win, src))] as const))
  const pictures = Object.fromEntries(decoded)
  // Written out in full so the build finds the worker and bundles it as a file of its own.
  const worker = new Worker(new URL('./stampWorker.ts', import.meta.url), { type: 'module' })
  try {
    return await new Promise<Blob>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<{ blob?: Blob; error?: string }>) => (event.data.blob ? resolve(event.data.blob) : reject(new Error(event.data.error)))
      worker.onerror = (event) => reject(new Error(event.message))
      worker.postMessage({ scene, clip, scale, quality: 0.92, pictures }, Object.values(pictures))
    })
  } finally {
    worker.terminate()
  }
}

/** A chosen picture is sent at most this long on its longer side, as a phone's "compressed" choice is. */
const CHOSEN_MAX_SIDE = 1600
const CHOSEN_QUALITY = 0.8

/** The picture of a chosen file, made smaller where it is large; its temporary (blob) address. */
async function compressedPicture(win: BrowserWindow, file: File): Promise<string> {
  const original = URL.createObjectURL(file)
  try {
    const image = await loadImage(win, original)
    const scale = Math.min(1, CHOSEN_MAX_SIDE / Math.max(image.naturalWidth, image.naturalHeight))
    if (scale === 1 && file.size <= 1_000_000) return original
    const canvas = win.document.createElement('canvas')
    canvas.width = Math.round(image.naturalWidth * scale)
    canvas.height = Math.round(image.naturalHeight * scale)
    canvas.getContext('2d')!.drawImage(image, 0, 0, canvas.width, canvas.height)
    const smaller = await toBlobUrl(canvas, 'image/jpeg', CHOSEN_QUALITY)
    URL.revokeObjectURL(original)
    return smaller
  } catch {
    // A picture the browser cannot draw is passed on as it is.
    return original
  }
}

/** JPEG quality as the canvas takes it (0–1); callers may give a percentage. */
const unitQuality = (quality: number) => Math.max(0, Math.min(1, quality > 1 ? quality / 100 : quality))

/**
 * Camera, drawing and pictures in the browser: a getUserMedia preview laid into the page that
 * opens it, canvases for drawing, the file picker for choosing, a download for saving. Live QR
 * reading decodes the camera picture; without a camera the driver types the code's text.
 */
export function createWebMedia(o: { win: BrowserWindow; layers: ShellLayers; ownerForNew(): object | null; blobs?: BlobRegistry; documents?: WebDocumentFiles }): MediaFacility {
  const { win, layers } = o
  const doc = win.document
  const liveVideos = new Set<HTMLVideoElement>()
  const blobs = o.blobs ?? createBlobRegistry(win)
  const files = o.documents ?? createDocumentFiles(blobs)
  const made: MakeUrl = (blob) => blobs.url(blob)

  function createCameraPreview({ facing }: { facing: 'back' | 'front' }): CameraPreview {
    let facingMode = facing
    let stream: MediaStream | undefined
    const video = doc.createElement('video')
    video.className = 'cl-camera'
    video.muted = true
    video.playsInline = true
    video.autoplay = true
    const owner = o.ownerForNew()
    let attachmentId: number | undefined

    async function open(): Promise<void> {
      stream?.getTracks().forEach((t) => t.stop())
      try {
        stream = await win.navigator.mediaDevices.getUserMedia({
          video: { facingMode: facingMode === 'back' ? 'environment' : 'user', width: { ideal: 1440 }, height: { ideal: 1920 } },
          audio: false,
        })
      } catch (error) {
        throw { errMsg: `camera:fail ${error instanceof Error ? error.message : String(error)}` }
      }
      video.srcObject = stream
      await video.play().catch(() => undefined)
    }

    return {
      async start() {
        await open()
        if (attachmentId === undefined) attachmentId = attach(layers, { kind: 'camera', owner, element: video, top: 0, bottom: 0 }).id
        liveVideos.add(video)
      },
      stop() {
        stream?.getTracks().forEach((t) => t.stop())
        stream = undefined
        liveVideos.delete(video)
        if (attachmentId !== undefined) detach(layers, attachmentId)
        attachmentId = undefined
      },
      async flip() {
        facingMode = facingMode === 'back' ? 'front' : 'back'
        if (stream) await open().catch((failure: unknown) => console.warn('[camera] 切换失败', failure))
      },
      setFlash(mode) {
        const track = stream?.getVideoTracks()[0]
        // Only some phones' browsers offer the torch; elsewhere the flash setting is kept and has no effect.
        track?.applyConstraints({ advanced: [{ torch: mode === 'on' } as MediaTrackConstraintSet] }).catch(() => undefined)
      },
      setZoom(level) {
        const track = stream?.getVideoTracks()[0]
        track?.applyConstraints({ advanced: [{ zoom: level } as MediaTrackConstraintSet] }).catch(() => undefined)
      },
      async takePhoto(options = {}) {
        if (!stream || !video.videoWidth) throw { errMsg: 'takePhoto:fail camera not started' }
        const canvas = doc.createElement('canvas')
        canvas.width = options.width ?? video.videoWidth
        canvas.height = Math.round((canvas.width * video.videoHeight) / video.videoWidth)
        canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height)
        return { tempFilePath: await toBlobUrl(canvas, 'image/jpeg', unitQuality(options.quality ?? 92), made), width: canvas.width, height: canvas.height }
      },
    }
  }

  function createDrawingSurface(width: number, height: number): DrawingSurface {
    const canvas = doc.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')!
    return {
      async drawImage(src, x, y, w, h) {
        context.drawImage(await loadImage(win, src), x, y, w, h)
      },
      fillRect(x, y, w, h, color) {
        context.fillStyle = color
        context.fillRect(x, y, w, h)
      },
      fillText(text, x, y, style) {
        context.font = style.font
        context.fillStyle = style.color
        context.textBaseline = 'top'
        context.fillText(text, x, y)
      },
      toJpeg: (quality) => toBlobUrl(canvas, 'image/jpeg', unitQuality(quality), made),
    }
  }

  return {
    createCameraPreview,

    async captureWindow(options = {}) {
      if (options.scene) {
        // A browser cannot photograph its own page: it draws what the page says it shows, at the
        // screen's pixel density, inside the clip rectangle.
        const scene = options.scene
        const clip = options.clip ?? { top: 0, left: 0, width: scene.width, height: scene.height }
        const scale = Math.min(2, win.devicePixelRatio || 1)
        const offThread = await stampInWorker(win, scene, clip, scale).catch(() => undefined)
        if (offThread) return blobs.url(offThread)
        const canvas = doc.createElement('canvas')
        await drawScene(canvas, scene, clip, scale, (src) => loadImage(win, src))
        return toBlobUrl(canvas, 'image/jpeg', 0.92, made)
      }
      // Without a description, what it can give is the live camera picture.
      const video = [...liveVideos][0]
      if (!video || !video.videoWidth) throw { errMsg: 'captureWindow:fail 浏览器中只能截取相机画面' }
      const canvas = doc.createElement('canvas')
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      canvas.getContext('2d')!.drawImage(video, 0, 0)
      return toBlobUrl(canvas, 'image/png')
    },

    createDrawingSurface,

    async imageInfo(src) {
      const image = await loadImage(win, src)
      return { width: image.naturalWidth, height: image.naturalHeight, path: src }
    },

    files,

    async saveToAlbum(filePath) {
      // The phone's album is the in-app album plus the browser's downloads folder.
      await blobs
        .blob(filePath)
        .then((blob) => files.album(blob))
        .catch(() => undefined)
      const link = doc.createElement('a')
      link.href = filePath
      link.download = `澄岭-${new Date().toISOString().replace(/[-:T]/g, '').slice(0, 14)}.jpg`
      link.click()
    },

    async writeImageFile({ base64 }) {
      // The documents folder of the browser is its memory: the file is a blob address of the PNG bytes.
      const text = base64.replace(/^data:image\/\w+;base64,/, '')
      let bytes: Uint8Array<ArrayBuffer>
      try {
        const binary = win.atob(text)
        bytes = new Uint8Array(binary.length)
        for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
      } catch {
        throw { errMsg: 'writeImageFile:fail bad base64' }
      }
      if (bytes.length === 0) throw { errMsg: 'writeImageFile:fail empty picture' }
      return URL.createObjectURL(new Blob([bytes], { type: 'image/png' }))
    },

    chooseImage({ count, sourceType }) {
      return new Promise<string[]>((resolve, reject) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].slice(0, count)
          if (files.length === 0) reject({ errMsg: 'chooseImage:fail cancel' })
          else void Promise.all(files.map((f) => compressedPicture(win, f))).then(resolve)
        })
        input.addEventListener('cancel', () => reject({ errMsg: 'chooseImage:fail cancel' }))
        input.click()
      })
    },

    scanQrCode(handler, onError) {
      // The decoder loads with the first scan, not with the application.
      const owner = o.ownerForNew()
      let stop: (() => void) | undefined
      let cancelled = false
      const typeInstead = (failure: { errMsg: string }) => {
        onError?.(failure)
        // Without a camera the driver can still type the code's text.
        layers.qrScanner = { submit: (text) => handler(text), close: () => (layers.qrScanner = undefined) }
      }
      void import('./qrScanner.ts').then(
        ({ startQrScanner }) => {
          if (!cancelled) stop = startQrScanner({ win, layers, owner, onText: handler, onError: typeInstead })
        },
        () => typeInstead({ errMsg: 'scanCode:fail 扫码组件加载失败' }),
      )
      return () => {
        cancelled = true
        stop?.()
        layers.qrScanner = undefined
      }
    },
  }
}

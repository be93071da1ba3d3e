import { sha256 } from '@noble/hashes/sha2.js'
import jpegJs from 'jpeg-js'
import type { CameraPreview, CaptureScene, DrawingSurface, MediaFacility } from '../contract.ts'

/** The camera fixture: what the preview answers. */
export interface FakeCameraOptions {
  /** Size of each photo taken; 1080 × 1440 by default. */
  photoSize?: { width: number; height: number }
  /** Starting the preview fails with this message (a camera the system refuses). */
  startError?: string
}

export interface FakeCamera {
  facing: 'back' | 'front'
  started: boolean
  stopped: boolean
  flips: number
  flash: 'on' | 'off' | 'auto'
  zoom: number
  photos: string[]
  /** Options of each `takePhoto`, in order. */
  photoOptions: ({ quality?: number; width?: number } | undefined)[]
}

/** A page capture as the test sees it. */
export interface FakeCapture {
  path: string
  clip?: { top: number; left: number; width: number; height: number }
  scene?: CaptureScene
}

export interface FakeDrawing {
  width: number
  height: number
  /** Every drawing operation, in order. */
  operations: unknown[][]
  exports: string[]
}

export interface FakeMediaOptions {
  camera?: FakeCameraOptions
  /** Sizes of known pictures by path, or "broken" for one that does not load; others measure 1080 × 1440. */
  images?: Record<string, { width: number; height: number } | 'broken'>
  /** How the phone's album answers a save: taken by default, or refused with this failure (Android's code 12: no permission). */
  albumSave?: (filePath: string) => { code: number; errMsg?: string } | undefined
  /** Pictures the driver chooses, or "cancel"; one album picture by default. */
  chooseImage?: (options: { count: number; sourceType: ('album' | 'camera')[] }) => string[] | 'cancel'
  /** File contents by path, shared with the fake HTTP (uploads read them); a fresh map when absent. */
  files?: Map<string, string>
  /** Paths of the documents folder, kept across fake hosts that share it (an app killed and started again). */
  documents?: Set<string>
}

export interface FakeMedia {
  facility: MediaFacility
  cameras: FakeCamera[]
  captures: FakeCapture[]
  /** Paths of the documents folder. */
  documents: Set<string>
  drawings: FakeDrawing[]
  album: string[]
  /** Pictures written from Base64 into the documents folder, by path, with their Base64 text. */
  writtenImages: { path: string; base64: string }[]
  chosen: { count: number; sourceType: ('album' | 'camera')[]; result: string[] | 'cancel' }[]
  /** Reports a scanned QR text to every live scanner. */
  scanQr(text: string): void
  /** Reports a scanning error to every live scanner. */
  failQr(errMsg: string): void
  /** How many scanners are live. */
  liveScanners(): number
}

let tinyJpeg: string | undefined

/** A decodable 8 × 8 JPEG carrying `text` in a comment segment, one character per byte. */
export function jpegWithComment(text: string): string {
  tinyJpeg ??= String.fromCharCode(...jpegJs.encode({ data: new Uint8Array(8 * 8 * 4).fill(128), width: 8, height: 8 }, 80).data)
  const bytes = String.fromCharCode(...new TextEncoder().encode(text).subarray(0, 60_000))
  const length = bytes.length + 2
  return `${tinyJpeg.slice(0, 2)}\xff\xfe${String.fromCharCode(length >> 8, length & 255)}${bytes}${tinyJpeg.slice(2)}`
}

/** Camera, capture, drawing and album in memory, each file a numbered temporary path. */
export function createFakeMedia(options: FakeMediaOptions): FakeMedia {
  const cameras: FakeCamera[] = []
  const captures: FakeCapture[] = []
  const contents = options.files ?? new Map<string, string>()
  const documents = options.documents ?? new Set<string>()
  // Each picture is a real JPEG of its own (one character per byte): a small picture with its path
  // and content in a comment, so two pictures never have the same bytes.
  const jpeg = (path: string, extra = '') => {
    contents.set(path, jpegWithComment(`${path}${extra}`))
    return path
  }
  const drawings: FakeDrawing[] = []
  const album: string[] = []
  const writtenImages: FakeMedia['writtenImages'] = []
  const chosen: FakeMedia['chosen'] = []
  const scanners = new Map<(text: string) => void, ((failure: { errMsg: string }) => void) | undefined>()
  let files = 0
  const nextFile = (folder: string, ext: string) => `_doc/${folder}/${++files}.${ext}`
  const size = options.camera?.photoSize ?? { width: 1080, height: 1440 }

  const facility: MediaFacility = {
    createCameraPreview({ facing }): CameraPreview {
      const camera: FakeCamera = { facing, started: false, stopped: false, flips: 0, flash: 'off', zoom: 1, photos: [], photoOptions: [] }
      cameras.push(camera)
      return {
        async start() {
          if (options.camera?.startError) throw { errMsg: options.camera.startError }
          camera.started = true
          camera.stopped = false
        },
        stop() {
          camera.stopped = true
          camera.started = false
        },
        async flip() {
          camera.flips++
          camera.facing = camera.facing === 'back' ? 'front' : 'back'
        },
        setFlash: (mode) => void (camera.flash = mode),
        setZoom: (level) => void (camera.zoom = level),
        async takePhoto(photoOptions) {
          if (!camera.started) throw { errMsg: 'takePhoto:fail camera not started' }
          const tempFilePath = jpeg(nextFile('camera', 'jpg'))
          camera.photos.push(tempFilePath)
          camera.photoOptions.push(photoOptions)
          const width = photoOptions?.width ?? size.width
          return { tempFilePath, width, height: (size.height * width) / size.width }
        },
      }
    },
    async captureWindow(o) {
      // The scene's texts go into the content, so two different stamps never have the same bytes.
      const texts = o?.scene?.items.map((item) => (item.kind === 'text' ? item.text : item.src)).join('|') ?? ''
      const path = jpeg(nextFile('capture', 'jpg'), texts)
      captures.push({ path, clip: o?.clip, scene: o?.scene })
      return path
    },
    files: {
      async save(src, path) {
        if (!contents.has(src)) throw { errMsg: `saveFile:fail no file ${src}` }
        contents.set(path, contents.get(src)!)
        documents.add(path)
        return path
      },
      async read(path) {
        if (!documents.has(path)) throw { errMsg: `readFile:fail no file ${path}` }
        return path
      },
      async sha256(path) {
        if (!documents.has(path)) throw { errMsg: `readFile:fail no file ${path}` }
        return sha256(Uint8Array.from(contents.get(path) ?? '', (c) => c.charCodeAt(0) & 0xff))
      },
      async removeFolder(folder) {
        for (const path of [...documents]) if (path.startsWith(folder)) documents.delete(path)
      },
      async remove(path) {
        documents.delete(path)
      },
    },
    createDrawingSurface(width, height): DrawingSurface {
      const drawing: FakeDrawing = { width, height, operations: [], exports: [] }
      drawings.push(drawing)
      return {
        async drawImage(...args) {
          drawing.operations.push(['drawImage', ...args])
        },
        fillRect: (...args) => void drawing.operations.push(['fillRect', ...args]),
        fillText: (...args) => void drawing.operations.push(['fillText', ...args]),
        drawQrCode: (...args) => void drawing.operations.push(['drawQrCode', ...args]),
        async toJpeg(quality) {
          const path = jpeg(nextFile('drawing', 'jpg'))
          drawing.operations.push(['toJpeg', quality])
          drawing.exports.push(path)
          return path
        },
      }
    },
    async imageInfo(src) {
      const known = options.images?.[src]
      if (known === 'broken') throw { errMsg: `getImageInfo:fail ${src}` }
      return { ...(known ?? { width: 1080, height: 1440 }), path: src }
    },
    async saveToAlbum(filePath) {
      const refusal = options.albumSave?.(filePath)
      if (refusal) throw { errMsg: 'saveImageToPhotosAlbum:fail', ...refusal }
      album.push(filePath)
    },
    async writeImageFile({ base64, fileName }) {
      const text = base64.replace(/^data:image\/\w+;base64,/, '')
      if (!text || !/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) throw { errMsg: 'writeImageFile:fail bad base64' }
      const path = `_doc/${fileName}`
      const known = writtenImages.findIndex((w) => w.path === path)
      if (known >= 0) writtenImages.splice(known, 1)
      writtenImages.push({ path, base64: text })
      return path
    },
    async chooseImage(o) {
      const result = options.chooseImage ? options.chooseImage(o) : [nextFile('album', 'jpg')]
      chosen.push({ count: o.count, sourceType: [...o.sourceType], result })
      if (result === 'cancel') throw { errMsg: 'chooseImage:fail cancel' }
      return result.slice(0, o.count)
    },
    scanQrCode(handler, onError, scanOptions) {
      const folder = scanOptions?.picturesTo
      // A read's picture is in the folder before its text is reported.
      const reported = folder ? (text: string) => void (jpeg(`${folder}${++files}.jpg`, text), documents.add(`${folder}${files}.jpg`), handler(text)) : handler
      scanners.set(reported, onError)
      return () => void scanners.delete(reported)
    },
  }

  return {
    facility,
    cameras,
    captures,
    documents,
    drawings,
    album,
    writtenImages,
    chosen,
    scanQr: (text) => [...scanners.keys()].forEach((h) => h(text)),
    failQr: (errMsg) => [...scanners.values()].forEach((h) => h?.({ errMsg })),
    liveScanners: () => scanners.size,
  }
}

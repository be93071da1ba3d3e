/*
 * Shows the live camera in a video element attached to a page, and takes still pictures from it.
 * Opening asks the browser for a stream and plays it in the video; starting then attaches the
 * video and lists it among the live ones, and stopping undoes both and ends the stream. The
 * current stream is the state the operations share: flipping reopens the camera only while there
 * is one, torch and zoom act on its video track, and a photo is refused without it.
 */
import type { BrowserWindow } from './browser.ts'
import type { CameraPreview } from '../contract.ts'
import { attach, detach, type ShellLayers } from './layers.ts'
import { toBlobUrl, unitQuality, type MakeUrl } from './mediaCanvas.ts'

export interface CameraPreviewContext {
  win: BrowserWindow
  layers: ShellLayers
  ownerForNew(): object | null
  made: MakeUrl
  /** The previews showing now (what a window capture without a scene photographs). */
  liveVideos: Set<HTMLVideoElement>
  /** Why the browser withholds the camera here (not a secure context), when it does. */
  insecure?: string
}

/** The camera's refusals, as the driver reads them. */
const CAMERA_ERRORS: Record<string, string> = {
  NotAllowedError: '相机权限被拒绝',
  NotFoundError: '未找到相机',
  NotReadableError: '相机被其他应用占用',
  OverconstrainedError: '相机不支持所需的画面',
}

/** A getUserMedia preview laid into the page that opens it. */
export function createCameraPreview(ctx: CameraPreviewContext, { facing }: { facing: 'back' | 'front' }): CameraPreview {
  const { win, layers, made, liveVideos } = ctx
  const doc = win.document
  let facingMode = facing
  let stream: MediaStream | undefined
  const video = doc.createElement('video')
  video.className = 'cl-camera'
  video.muted = true
  video.playsInline = true
  video.autoplay = true
  // The owner is taken at creation, so a later start attaches to the page that was current then.
  const owner = ctx.ownerForNew()
  let attachmentId: number | undefined

  async function open(): Promise<void> {
    // The old tracks end before the new request, since a device may not give out a second camera
    // while the first is held.
    stream?.getTracks().forEach((t) => t.stop())
    if (ctx.insecure || !win.navigator.mediaDevices) throw { errMsg: `camera:fail ${ctx.insecure ?? '浏览器不支持相机'}` }
    try {
      stream = await win.navigator.mediaDevices.getUserMedia({
        video: { facingMode: facingMode === 'back' ? 'environment' : 'user', width: { ideal: 1440 }, height: { ideal: 1920 } },
        audio: false,
      })
    } catch (error) {
      const name = error instanceof Error ? error.name : ''
      throw { errMsg: `camera:fail ${CAMERA_ERRORS[name] ?? (error instanceof Error ? error.message : String(error))}` }
    }
    video.srcObject = stream
    // A rejected play() does not count as a failure to open; the stream is kept.
    await video.play().catch(() => undefined)
  }

  return {
    async start() {
      await open()
      // A repeated start opens a new stream but keeps the one attachment.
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
      // After stop() only the side is remembered, for the next start.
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
      // The height follows the video's proportions: a width of 720 from a 1440 × 1920 picture
      // gives 960.
      canvas.height = Math.round((canvas.width * video.videoHeight) / video.videoWidth)
      canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height)
      return { tempFilePath: await toBlobUrl(canvas, 'image/jpeg', unitQuality(options.quality ?? 92), made), width: canvas.width, height: canvas.height }
    },
  }
}

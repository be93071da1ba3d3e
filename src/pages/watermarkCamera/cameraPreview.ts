import { reactive } from 'vue'
import { CAMERA_TEXTS, type WatermarkCameraContext } from './cameraContext.ts'

type Preview = ReturnType<WatermarkCameraContext['host']['media']['createCameraPreview']>

/** What the driver reads where the camera did not start: the host's reason, after its "camera:fail". */
function unavailableText(failure: unknown): string {
  const message = (failure as { errMsg?: unknown } | undefined)?.errMsg
  const reason = typeof message === 'string' ? message.replace(/^\w+:fail\s*/, '').trim() : ''
  return reason ? `${CAMERA_TEXTS.unavailable}：${reason}` : CAMERA_TEXTS.unavailable
}

/** The live camera under the watermark: started half a second after the page shows, stopped as it hides. */
export function useCameraPreview(app: WatermarkCameraContext) {
  const { host } = app
  // `unavailable`: why the camera did not start, shown where its picture would be (never a blank preview).
  const view = reactive({ flashOpen: false, isLaunch: false, unavailable: '' })
  let startTimer: ReturnType<typeof setTimeout> | undefined
  let preview: Preview | undefined
  /** Settles once the preview asked for last runs, so a shutter pressed while it starts waits for it. */
  let ready: Promise<void> = Promise.resolve()

  function start(): void {
    if (startTimer !== undefined) clearTimeout(startTimer)
    let started!: () => void
    ready = new Promise((resolve) => (started = resolve))
    startTimer = setTimeout(() => {
      startTimer = undefined
      preview?.stop()
      // A new preview each time: the next start uses the back camera.
      const camera = host.media.createCameraPreview({ facing: 'back' })
      preview = camera
      camera.start().then(
        () => {
          if (preview !== camera) return
          camera.setZoom(0)
          view.unavailable = ''
          started()
          setTimeout(() => (view.isLaunch = true), 800)
        },
        (failure: unknown) => {
          app.log.at('pages/watermarkCamera/watermarkCamera', 96, '相机启动失败', failure)
          if (preview !== camera) return
          view.unavailable = unavailableText(failure)
          started()
        },
      )
    }, 500)
  }

  function stop(): void {
    if (startTimer !== undefined) clearTimeout(startTimer)
    startTimer = undefined
    preview?.stop()
  }

  return {
    view,
    start,
    stop,
    /** The page has gone: no preview is kept. */
    drop(): void {
      preview = undefined
    },
    /** The running preview, once the last start has run. */
    async started(): Promise<Preview | undefined> {
      await ready
      return preview
    },
    flashOff(camera: Preview): void {
      camera.setFlash('off')
      view.flashOpen = false
    },
    flip(): void {
      host.ui.showLoading({ title: CAMERA_TEXTS.switching, mask: true })
      Promise.resolve(preview?.flip()).finally(() => host.ui.hideLoading())
    },
    toggleFlash(): void {
      view.flashOpen = !view.flashOpen
      preview?.setFlash(view.flashOpen ? 'on' : 'off')
    },
  }
}

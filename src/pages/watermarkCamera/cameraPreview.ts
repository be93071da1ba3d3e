import { reactive } from 'vue'
import { CAMERA_TEXTS, type WatermarkCameraContext } from './cameraContext.ts'

type Preview = ReturnType<WatermarkCameraContext['host']['media']['createCameraPreview']>

/** The live camera under the watermark: started half a second after the page shows, stopped as it hides. */
export function useCameraPreview(app: WatermarkCameraContext) {
  const { host } = app
  const view = reactive({ flashOpen: false, isLaunch: false })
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
          started()
          setTimeout(() => (view.isLaunch = true), 800)
        },
        (failure: unknown) => app.log.at('pages/watermarkCamera/watermarkCamera', 96, '相机启动失败', failure),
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

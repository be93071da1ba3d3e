/*
 * Builds the camera page's model by joining five composables (clock, location, preview, texts,
 * capture) into one reactive state for the view. The hooks start and stop them as the page loads,
 * shows, hides and unloads, while the methods pass user actions on to them. The host's event bus
 * is a second way in: "refresh" and "acceptPlateNumber" both lead to a new location lookup.
 * Listeners live from load to unload, but preview and clock are stopped on each hide.
 */
import { reactive, ref, toRefs } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import type { WatermarkCameraContext } from './cameraContext.ts'
import { useCameraLocation } from './cameraLocation.ts'
import { useCameraPreview } from './cameraPreview.ts'
import { useStampCapture } from './stampCapture.ts'
import { useStampClock } from './stampClock.ts'
import { useStampTexts } from './stampTexts.ts'
import { cameraLayout } from './watermark.ts'

/**
 * "水印相机": the live camera under the watermark (clock, date, address, verification line, plate
 * and remark). The shutter freezes the clock; "确定" captures the page as one stamped JPEG in
 * the documents folder and hands it on: to the hosted page (mode "vizov") or to the done page.
 */
export function createWatermarkCameraPage(app: WatermarkCameraContext, query: Record<string, string>) {
  const { host } = app
  const mode = ref('')
  const clock = useStampClock()
  const location = useCameraLocation(app, clock.start)
  const preview = useCameraPreview(app)
  const texts = useStampTexts(host)
  // The getter defers reading `state`, which is declared below and itself spreads `capture.shot`.
  // Calling it while `useStampCapture` is still setting up would throw.
  const capture = useStampCapture(app, () => state)
  const geometry = reactive({ mainHeight: 0, coverHeight: 0, coverWidth: 0, cameraHeight: 0, cameraWidth: 0, unit: 0 })
  // `toRefs` keeps every field linked to its composable, so a change on either side shows on the
  // other. If two sources share a field name, the later spread wins.
  const state = reactive({
    mode,
    ...toRefs(clock.clock),
    ...toRefs(location.place),
    ...toRefs(texts.texts),
    ...toRefs(capture.shot),
    ...toRefs(preview.view),
    ...toRefs(geometry),
  })
  let shown = false

  function layout(): void {
    const info = host.device.systemInfo()
    // Assigned into the existing object because `state` holds refs to its fields; a new object
    // would leave the view on old sizes.
    Object.assign(geometry, cameraLayout(info.safeArea, info.windowWidth))
  }

  const onRefresh = () => void location.locate()
  const onPlate = (data: unknown) => {
    texts.acceptPlate(data)
    void location.locate()
  }

  const methods = {
    async takePhoto(): Promise<void> {
      // Stopped before the first await, so the time shown is that of the press, not of the photo's
      // arrival.
      clock.stop()
      if (!state.place) {
        location.askPermission()
        return
      }
      try {
        const camera = await preview.started()
        if (!camera) return
        const shot = await camera.takePhoto({ quality: 90, width: 1200 })
        capture.taken(shot.tempFilePath)
        preview.flashOff(camera)
      } catch (failure) {
        app.log.at('pages/watermarkCamera/watermarkCamera', 140, '拍照失败', failure)
      }
    },
    reset(): void {
      capture.retake(false)
      layout()
      // Comes back through `onRefresh`, so a reset also looks up the location again.
      host.events.emit('refresh')
    },
    confirm: capture.confirm,
    flip: preview.flip,
    toggleFlash: preview.toggleFlash,
    openHistory: () => void host.pages.navigateTo({ url: '/pages/watermarkCamera/historyAlbum' }),
    openPlate: () => void host.pages.navigateTo({ url: '/pages/watermarkCamera/plateNumber' }),
    exit: () => void host.pages.navigateBack(),
    openRemark: texts.openRemark,
    closeRemark: texts.closeRemark,
    tapPreset: texts.tapPreset,
    typeRemark: texts.typeRemark,
    confirmRemark: texts.confirmRemark,
  }

  const hooks = {
    onLoad(): void {
      mode.value = query.mode ?? ''
      texts.clear()
      void location.locate()
      host.events.on('refresh', onRefresh)
      host.events.on('acceptPlateNumber', onPlate)
    },
    onShow(): void {
      capture.retake(true)
      layout()
      // Skipped on the first show; until then `clock.start` is only in the hands of
      // `useCameraLocation`. Later shows undo the stop made by `onHide`.
      if (shown) clock.start()
      shown = true
      preview.start()
    },
    onHide(): void {
      preview.stop()
      clock.stop()
    },
    onUnload(): void {
      // Covers an unload with no hide before it; after a hide, both stops simply run a second
      // time.
      hooks.onHide()
      preview.drop()
      host.events.off('refresh', onRefresh)
      host.events.off('acceptPlateNumber', onPlate)
    },
  }

  return { state, methods, hooks } satisfies PageModel
}

export type WatermarkCameraPage = ReturnType<typeof createWatermarkCameraPage>

import { reactive } from 'vue'
import { freeCameraFilePath } from '../../utils/cameraFile.ts'
import { CAMERA_ASSETS } from './assets.ts'
import type { WatermarkCameraContext } from './cameraContext.ts'
import { PLATE_PLACEHOLDER, REMARK_PLACEHOLDER, cameraLayout, captureClip, isSet, watermarkScene } from './watermark.ts'

/** What the stamp shows, as the capture reads it when "确定" is tapped. */
export interface StampContent {
  mode: string
  time: string
  date: string
  place: string
  plateNumber: string
  remark: string
  vid: string
  vehicleColor: number | ''
}

/** The taken photo: shown under the watermark, then captured with it as one stamped JPEG and handed on. */
export function useStampCapture(app: WatermarkCameraContext, read: () => StampContent) {
  const { host } = app
  const shot = reactive({
    plateNumberVis: true,
    remarkVis: true,
    cameraDone: false,
    screenshotPath: '',
    /** The taken photo's address as the view can show it (without the "file://" of `screenshotPath`). */
    photo: '',
  })

  return {
    shot,
    /** Shows the photo under the watermark, hiding the boxes that hold only their placeholder. */
    taken(tempFilePath: string): void {
      const content = read()
      shot.screenshotPath = 'file://' + tempFilePath
      shot.photo = tempFilePath
      if (!isSet(content.plateNumber, PLATE_PLACEHOLDER)) shot.plateNumberVis = false
      if (!isSet(content.remark, REMARK_PLACEHOLDER)) shot.remarkVis = false
      shot.cameraDone = true
    },
    /** Back to the live camera with both boxes shown (`clearPhoto` also forgets the photo). */
    retake(clearPhoto: boolean): void {
      shot.plateNumberVis = true
      shot.remarkVis = true
      shot.cameraDone = false
      if (!clearPhoto) return
      shot.screenshotPath = ''
      shot.photo = ''
    },
    async confirm(): Promise<void> {
      const content = read()
      const info = host.device.systemInfo()
      const geometry = cameraLayout(info.safeArea, info.windowWidth)
      const scene = watermarkScene(
        {
          photo: shot.photo,
          time: content.time,
          date: content.date,
          place: content.place,
          plateNumber: content.plateNumber,
          remark: content.remark,
          plateNumberVis: shot.plateNumberVis,
          remarkVis: shot.remarkVis,
          icons: { place: CAMERA_ASSETS.placeIcon, approve: CAMERA_ASSETS.approveIcon },
        },
        geometry,
      )
      let path = ''
      try {
        const captured = await host.media.captureWindow({ clip: captureClip(geometry, info.windowHeight, info.platform === 'android'), scene })
        path = await host.media.files.save(captured, await freeCameraFilePath(host.media.files))
        if (content.mode === 'vizov') {
          // The bridge converts it for the hosted page and then deletes it.
          host.events.emit('watermarkCamera', { image: path })
          await host.pages.navigateBack()
          return
        }
        const q = (v: string) => encodeURIComponent(v)
        // The plate goes along so that the album can show it while the photo waits to be uploaded.
        const plate = isSet(content.plateNumber, PLATE_PLACEHOLDER) ? `&plate=${q(content.plateNumber)}&plateColor=${content.vehicleColor}` : ''
        await host.pages.navigateTo({
          url: `/pages/watermarkCamera/theCameraDone?url=${q(path)}&title=${q(content.remark)}&place=${q(content.place)}&vid=${q(content.vid)}${plate}`,
        })
      } catch (failure) {
        // The done page never opened: nothing else will use the stamped file.
        if (path && content.mode !== 'vizov') void host.media.files.remove(path).catch(() => undefined)
        // A failed capture or save leaves the page as it is.
        app.log.at('pages/watermarkCamera/watermarkCamera', 182, '照片生成失败', failure)
      }
    },
  }
}

import type { AudioPlayer, EventHandler } from '../../host/contract.ts'
import { CAMERA_FILE } from '../cameraFile.ts'
import { sameCode } from '../storageKeys.ts'
import { isRecord, present, text } from './args.ts'
import { MODULE, type BridgeTools } from './tools.ts'
import type { Args, BridgeActions, BridgeAnswer, NativeBridgeContext } from './types.ts'

/** Date and time as digits, for file names: "20261224031500". */
function stamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
}

/**
 * The bridge's media actions: pictures read as text (from the album, the camera or the watermark
 * camera), pictures saved, audio, and whether the screen may be captured. The audio player and
 * the watermark camera's listener are this bridge's own, one of each.
 */
export function mediaActions(ctx: Pick<NativeBridgeContext, 'host' | 'log' | 'permissionWithPromise'>, { answerAndTrack }: BridgeTools): BridgeActions {
  const { host, log } = ctx
  let audio: AudioPlayer | undefined
  let cameraListener: EventHandler | undefined

  function chooseImage(action: string, args: Args, answer: BridgeAnswer): void {
    const given = Array.isArray(args.type) ? args.type : present(args.type) ? [args.type] : Array.isArray(args.sourceType) ? args.sourceType : []
    const sources = given.map(text).filter((s): s is 'album' | 'camera' => s === 'album' || s === 'camera')
    ctx
      .permissionWithPromise('camera')
      .then(
        () => host.media.chooseImage({ count: 1, sourceType: sources.length ? sources : ['album', 'camera'], sizeType: ['compressed'] }),
        () => {
          // The permission service has explained the refusal.
          throw undefined
        },
      )
      .then(async ([path]) => {
        if (!path) return
        const result = await host.plugins.imageToText.convert(path)
        answerAndTrack(action, { result }, answer)
      })
      .catch((failure: unknown) => {
        if (failure !== undefined) log.at(MODULE, 209, '选择图片未完成', failure)
      })
  }

  async function savePictureToLocal(args: Args): Promise<void> {
    try {
      const path = await host.media.writeImageFile({ base64: text(args.imageBase64), fileName: `${stamp(new Date())}.png` })
      await host.media.saveToAlbum(path)
    } catch (failure) {
      log.at(MODULE, 218, '保存图片失败', failure)
    }
  }

  function watermarkCamera(action: string, answer: BridgeAnswer): void {
    if (cameraListener) host.events.off('watermarkCamera', cameraListener)
    let answered = false
    // The camera's file is made for this hand-over only: once converted (or not wanted), it goes.
    const dropFile = (image: string) => {
      if (CAMERA_FILE.test(image)) void host.media.files.remove(image).catch((failure: unknown) => log.at(MODULE, 306, '照片删除失败', failure))
    }
    const listener: EventHandler = (data) => {
      const image = isRecord(data) ? text(data.image) : ''
      if (!image) return
      if (answered) return dropFile(image)
      host.plugins.imageToText
        .convert(image)
        .then(
          (result) => {
            if (answered || cameraListener !== listener) return
            answered = true
            answerAndTrack(action, { result }, answer)
          },
          (failure: unknown) => log.at(MODULE, 314, '照片转换失败', failure),
        )
        .finally(() => dropFile(image))
    }
    cameraListener = listener
    host.events.on('watermarkCamera', listener)
    host.pages.navigateTo({ url: '/pages/watermarkCamera/watermarkCamera?mode=vizov' }).catch((failure: unknown) => log.at(MODULE, 319, '打开水印相机失败', failure))
  }

  return {
    chooseImage: (a, answer, action) => chooseImage(action, a, answer),
    savePictureToLocal: (a) => void savePictureToLocal(a),
    watermarkCamera: (_a, answer, action) => watermarkCamera(action, answer),
    playAudio(a) {
      // An earlier player is not stopped; only the reference moves on.
      const player = host.device.createAudioPlayer()
      player.play(text(a.audioUrl))
      audio = player
    },
    stopAudio() {
      audio?.stop()
      audio = undefined
    },
    setScreenCapture(a) {
      if (host.device.systemInfo().platform !== 'android') return
      if (sameCode(a.status, 1)) host.device.setWindowSecure(true)
      else if (sameCode(a.status, 0)) host.device.setWindowSecure(false)
    },
  }
}

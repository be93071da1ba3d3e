/*
 * Runs the camera page from live preview to stamped file. Loading the page asks for a position and
 * subscribes to two events; each showing lays the page out and starts a fresh preview. The
 * position's answer fills the address and starts the clock, and the shutter works only once there
 * is an address. Confirming draws the frozen state as a scene, saves the capture and passes its
 * path on. Timers, the preview and the fix counter live in closure variables beside the reactive
 * state, and hiding the page stops the clock and the preview.
 */
import { reactive } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import type { App } from '../../App.ts'
import { isGranted } from '../../utils/nativePermission.ts'
import { freeCameraFilePath } from '../../utils/cameraFile.ts'
import { CAMERA_ASSETS } from './assets.ts'
import {
  PLATE_PLACEHOLDER, REMARK_PLACEHOLDER, REMARK_PRESETS, cameraLayout, captureClip, clockText, confirmedRemark, dateText, isSet, tapPreset, watermarkScene,
} from './watermark.ts'

export type WatermarkCameraContext = Pick<App, 'host' | 'locationPro' | 'nativePermission' | 'log'>

export const CAMERA_TEXTS = {
  weakSignal: '因信号弱或网络异常，未获取到位置信息；建议尝试更换手机网络',
  noPermission: '定位功能需获取授权，请进入[设置]内开启',
  switching: '切换中',
} as const

/**
 * "水印相机": the live camera under the watermark (clock, date, address, verification line, plate
 * and remark). The shutter freezes the clock; "确定" captures the page as one stamped JPEG in
 * the documents folder and hands it on: to the hosted page (mode "vizov") or to the done page.
 */
export function createWatermarkCameraPage(app: WatermarkCameraContext, query: Record<string, string>) {
  const { host } = app
  // An empty `place` means there is no address yet, and the shutter checks exactly that. The time
  // stays '--' until the first position arrives, because the first onShow does not start the
  // clock.
  const state = reactive({
    mode: '',
    time: '--',
    date: '',
    place: '',
    latitude: '' as number | '',
    longitude: '' as number | '',
    plateNumber: PLATE_PLACEHOLDER,
    vid: '',
    remark: REMARK_PLACEHOLDER,
    remarkList: [...REMARK_PRESETS] as string[],
    slRemark: '',
    otRemark: '',
    slRemarkBoxVis: false,
    plateNumberVis: true,
    remarkVis: true,
    cameraDone: false,
    screenshotPath: '',
    /** The taken photo's address as the view can show it (without the "file://" of `screenshotPath`). */
    photo: '',
    flashOpen: false,
    isLaunch: false,
    mainHeight: 0,
    coverHeight: 0,
    coverWidth: 0,
    cameraHeight: 0,
    cameraWidth: 0,
    unit: 0,
  })
  let clock: ReturnType<typeof setInterval> | undefined
  let startTimer: ReturnType<typeof setTimeout> | undefined
  let preview: ReturnType<typeof host.media.createCameraPreview> | undefined
  /** Settles once the preview asked for last runs, so a shutter pressed while it starts waits for it. */
  let ready: Promise<void> = Promise.resolve()
  // False until the first onShow. Later showings restart the clock that onHide stopped; the first
  // leaves this to getLocation.
  let shown = false
  let fix = 0

  // Leaves `state.time` untouched, so the last text shown stays as the photo's time. Calling it
  // with no clock running does nothing.
  function stopClock(): void {
    if (clock !== undefined) clearInterval(clock)
    clock = undefined
  }

  // Writes the texts at once instead of after the first second, and clears the old interval so
  // that two clocks never run side by side.
  function initTime(): void {
    const now = new Date()
    state.time = clockText(now)
    state.date = dateText(now)
    stopClock()
    clock = setInterval(() => (state.time = clockText(new Date())), 1000)
  }

  async function getLocation(): Promise<void> {
    // Numbers each request. If a second call raises `fix` to 2 while the first still waits with
    // `mine` = 1, the first answer is dropped and cannot overwrite the newer one.
    const mine = ++fix
    state.latitude = ''
    state.longitude = ''
    // Emptied before the wait, so an old address cannot be stamped while a new one is being
    // fetched.
    state.place = ''
    const answer = await app.locationPro()
    // A later fix has been asked for meanwhile: its answer counts, not this one.
    if (mine !== fix) return
    state.latitude = answer.latitude
    state.longitude = answer.longitude
    state.place = answer.address
    initTime()
  }

  // The layout's field names match those of the state, so one assign updates all sizes.
  function layout(): void {
    const info = host.device.systemInfo()
    Object.assign(state, cameraLayout(info.safeArea, info.windowWidth))
  }

  // A repeated call cancels a start that is still pending, and `ready` is replaced at once so that
  // a shutter pressed during the 500 ms delay waits for the new preview.
  function startPreview(): void {
    if (startTimer !== undefined) clearTimeout(startTimer)
    // The promise runs its callback synchronously, so `started` is assigned before the timer can
    // use it.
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
          // The preview may have been replaced, or cleared by onUnload, while the camera was
          // starting; a late start must then not release the shutter.
          if (preview !== camera) return
          camera.setZoom(0)
          started()
          setTimeout(() => (state.isLaunch = true), 800)
        },
        (failure: unknown) => app.log.at('pages/watermarkCamera/watermarkCamera', 96, '相机启动失败', failure),
      )
    }, 500)
  }

  // Kept as a constant, like onPlate, because onUnload has to pass the same function to `off`.
  const onRefresh = () => void getLocation()
  const onPlate = (data: unknown) => {
    const { value, vid } = (data ?? {}) as { value?: unknown; vid?: unknown }
    // A missing value becomes '', which isSet treats like the placeholder, so no plate is stamped.
    // Numbers turn into text: a vid of 7 becomes '7'.
    state.plateNumber = value === undefined || value === null ? '' : String(value)
    state.vid = vid === undefined || vid === null ? '' : String(vid)
    void getLocation()
  }

  // Reached when the shutter finds no address. With permission granted, the position is asked for
  // again after 800 ms, and its answer also restarts the clock the shutter stopped. Without it,
  // the page closes only if the user chooses to open the settings.
  function askLocationPermission(): void {
    app.nativePermission.judgePermission('location', (result) => {
      if (isGranted(result)) {
        setTimeout(() => void getLocation(), 800)
        void host.ui.showModal({ content: CAMERA_TEXTS.weakSignal, showCancel: false, confirmText: '确定' })
        return
      }
      void host.ui.showModal({ content: CAMERA_TEXTS.noPermission, confirmText: '设置', showCancel: true }).then((answer) => {
        if (!answer.confirm) return
        host.device.openPermissionSettings()
        void host.pages.navigateBack()
      })
    })
  }

  const methods = {
    async takePhoto(): Promise<void> {
      // Stopped before anything is awaited, so the stamped time is that of the press and not of
      // the finished shot.
      stopClock()
      if (!state.place) {
        askLocationPermission()
        return
      }
      try {
        await ready
        const camera = preview
        if (!camera) return
        const shot = await camera.takePhoto({ quality: 90, width: 1200 })
        state.screenshotPath = 'file://' + shot.tempFilePath
        state.photo = shot.tempFilePath
        // Boxes without a real value disappear from the finished photo; reset and onShow bring
        // them back.
        if (!isSet(state.plateNumber, PLATE_PLACEHOLDER)) state.plateNumberVis = false
        if (!isSet(state.remark, REMARK_PLACEHOLDER)) state.remarkVis = false
        state.cameraDone = true
        camera.setFlash('off')
        state.flashOpen = false
      } catch (failure) {
        app.log.at('pages/watermarkCamera/watermarkCamera', 140, '拍照失败', failure)
      }
    },
    reset(): void {
      state.cameraDone = false
      state.plateNumberVis = true
      state.remarkVis = true
      layout()
      // This page's own onRefresh answers the event: it fetches a new address, and that restarts
      // the clock.
      host.events.emit('refresh')
    },
    async confirm(): Promise<void> {
      const info = host.device.systemInfo()
      const geometry = cameraLayout(info.safeArea, info.windowWidth)
      const scene = watermarkScene(
        {
          photo: state.photo,
          time: state.time,
          date: state.date,
          place: state.place,
          plateNumber: state.plateNumber,
          remark: state.remark,
          plateNumberVis: state.plateNumberVis,
          remarkVis: state.remarkVis,
          icons: { place: CAMERA_ASSETS.placeIcon, approve: CAMERA_ASSETS.approveIcon },
        },
        geometry,
      )
      // Stays empty until the save succeeds, which tells the catch block whether there is a file
      // to delete.
      let path = ''
      try {
        const captured = await host.media.captureWindow({ clip: captureClip(geometry, info.windowHeight, info.platform === 'android'), scene })
        path = await host.media.files.save(captured, await freeCameraFilePath(host.media.files))
        if (state.mode === 'vizov') {
          // The bridge converts it for the hosted page and then deletes it.
          host.events.emit('watermarkCamera', { image: path })
          await host.pages.navigateBack()
          return
        }
        // Remark and address are free text, so a character such as & would otherwise split the
        // query. The done page decodes each value again.
        const q = (v: string) => encodeURIComponent(v)
        await host.pages.navigateTo({
          url: `/pages/watermarkCamera/theCameraDone?url=${q(path)}&title=${q(state.remark)}&place=${q(state.place)}&vid=${q(state.vid)}`,
        })
      } catch (failure) {
        // The done page never opened: nothing else will use the stamped file.
        if (path && state.mode !== 'vizov') void host.media.files.remove(path).catch(() => undefined)
        // A failed capture or save leaves the page as it is.
        app.log.at('pages/watermarkCamera/watermarkCamera', 182, '照片生成失败', failure)
      }
    },
    flip(): void {
      host.ui.showLoading({ title: CAMERA_TEXTS.switching, mask: true })
      // Wrapping the call also covers a missing preview: undefined resolves at once, and the
      // loading mask is still hidden.
      Promise.resolve(preview?.flip()).finally(() => host.ui.hideLoading())
    },
    toggleFlash(): void {
      state.flashOpen = !state.flashOpen
      preview?.setFlash(state.flashOpen ? 'on' : 'off')
    },
    openHistory: () => void host.pages.navigateTo({ url: '/pages/watermarkCamera/historyAlbum' }),
    openPlate: () => void host.pages.navigateTo({ url: '/pages/watermarkCamera/plateNumber' }),
    exit: () => void host.pages.navigateBack(),
    openRemark: () => void (state.slRemarkBoxVis = true),
    closeRemark: () => void (state.slRemarkBoxVis = false),
    tapPreset(preset: string): void {
      // This calls the imported function, not the method of the same name. The state serves as the
      // RemarkChoice because it has both fields.
      state.slRemark = tapPreset(state, preset)
    },
    typeRemark(text: string): void {
      state.otRemark = text
    },
    // Only here does the choice reach the stamped remark; closeRemark hides the box and leaves the
    // remark as it was.
    confirmRemark(): void {
      state.remark = confirmedRemark(state)
      state.slRemarkBoxVis = false
    },
  }

  const hooks = {
    onLoad(): void {
      state.mode = query.mode ?? ''
      state.plateNumber = PLATE_PLACEHOLDER
      state.remark = REMARK_PLACEHOLDER
      state.vid = ''
      void getLocation()
      // Subscribed until onUnload, not just while visible, so events sent while another page
      // covers this one still arrive.
      host.events.on('refresh', onRefresh)
      host.events.on('acceptPlateNumber', onPlate)
    },
    // Also runs on return from a page opened on top, dropping the taken photo and going back to
    // the live camera.
    onShow(): void {
      state.plateNumberVis = true
      state.remarkVis = true
      state.cameraDone = false
      state.screenshotPath = ''
      state.photo = ''
      layout()
      if (shown) initTime()
      shown = true
      startPreview()
    },
    onHide(): void {
      // Without this, a start still waiting out its delay would switch the camera on behind the
      // next page.
      if (startTimer !== undefined) clearTimeout(startTimer)
      startTimer = undefined
      preview?.stop()
      stopClock()
    },
    onUnload(): void {
      hooks.onHide()
      // Makes the identity check in startPreview fail for a camera that finishes starting after
      // the page is gone.
      preview = undefined
      host.events.off('refresh', onRefresh)
      host.events.off('acceptPlateNumber', onPlate)
    },
  }

  return { state, methods, hooks } satisfies PageModel
}

export type WatermarkCameraPage = ReturnType<typeof createWatermarkCameraPage>

import type { BrowserWindow } from './browser.ts'
import { attach, detach, type ShellLayers } from './layers.ts'
import { chooseInSheet } from './standIns.ts'
import './faceLiveness.css'

/** The actions the driver is asked for, one after another, as the liveness check counts them. */
const ACTIONS = ['请眨眨眼', '请缓慢摇头']
const ACTION_MS = 1600

export type LivenessResult = { code: number; message: string; data?: unknown }

/**
 * The face-liveness check in the browser: the front camera's picture in a round frame with the
 * actions to perform; a browser cannot judge liveness, so the driver then picks the outcome.
 * Ends in the result record of the liveness SDK (code 1000 passed).
 */
export async function runLivenessCheck(o: { win: BrowserWindow; layers: ShellLayers; bizToken: string }): Promise<LivenessResult> {
  const doc = o.win.document
  const box = doc.createElement('div')
  box.className = 'cl-face'
  box.dataset.test = 'face-liveness'
  const ring = doc.createElement('div')
  ring.className = 'cl-face__ring'
  const video = doc.createElement('video')
  video.muted = true
  video.playsInline = true
  video.autoplay = true
  ring.append(video)
  const prompt = doc.createElement('div')
  prompt.className = 'cl-face__prompt'
  prompt.textContent = '请正对手机，保持光线充足'
  box.append(ring, prompt)
  const attachment = attach(o.layers, { kind: 'camera', owner: null, element: box, top: 0, bottom: 0, zIndex: 1300 })

  let stream: MediaStream | undefined
  try {
    try {
      stream = await o.win.navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false })
    } catch {
      return { code: 2000, message: '无法打开相机' }
    }
    video.srcObject = stream
    await video.play().catch(() => undefined)
    for (const action of ACTIONS) {
      prompt.textContent = action
      await new Promise((resolve) => o.win.setTimeout(resolve, ACTION_MS))
    }
    prompt.textContent = '检测完成'
    const chosen = await chooseInSheet(o.layers, {
      title: '人脸活体检测（浏览器演示）',
      description: '浏览器无法判断活体，请选择检测结果。',
      items: ['检测通过', '检测未通过'],
    })
    if (chosen === 0) return { code: 1000, message: '活体检测成功', data: { biz_token: o.bizToken } }
    if (chosen === 1) return { code: 3000, message: '活体检测未通过' }
    return { code: 2001, message: '用户取消' }
  } finally {
    stream?.getTracks().forEach((t) => t.stop())
    detach(o.layers, attachment.id)
  }
}

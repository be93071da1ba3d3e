/*
 * The bridge to the application: messages out through the bridge script's post operation,
 * answers in through receiveAppData, lifecycle calls in through lifeCycle. Each screen shows an
 * answer as what it means for the driver. The application's calls into the page
 * (receiveAppData(…), lifeCycle.…, shareDetails(), localStorage.clear()) are carried out by the
 * bridge script without eval.
 */
import { toast } from './toast.js'

const site = document.body.getAttribute('data-site') || 'page'
const waiting = {}
const showHooks = []
let seq = 0

const OUTSIDE_APP = '请在澄岭司机APP内打开此页面'

export function bridgeReady() {
  return !!(window.appBridge && window.appBridge.inApp)
}

/** Posts a bridge message; the promise settles with the answer's params, for actions that answer. */
export function ask(key, data) {
  seq += 1
  const id = site + '-' + seq
  const message = { action: 'message', key: key, data: data || {}, id: id }
  if (!bridgeReady()) {
    toast(OUTSIDE_APP)
    return new Promise(() => {})
  }
  const settled = new Promise((resolve) => {
    waiting[id] = { key: key, resolve: resolve }
  })
  window.appBridge.postMessage({ data: message })
  return settled
}

/** Posts a bridge message whose action never answers. */
export function tell(key, data) {
  seq += 1
  if (!bridgeReady()) {
    if (key !== 'setTitle') toast(OUTSIDE_APP)
    return false
  }
  window.appBridge.postMessage({ data: { action: 'message', key: key, data: data || {}, id: site + '-' + seq } })
  return true
}

/** Runs `hook` each time the application's hosting page shows again. */
export function onShow(hook) {
  showHooks.push(hook)
}

window.receiveAppData = function (answer) {
  if (!answer || typeof answer !== 'object') return
  const entry = waiting[answer.id]
  delete waiting[answer.id]
  if (entry) entry.resolve(answer.params)
}
window.lifeCycle = {
  nativeOnShow() {
    showHooks.forEach((hook) => hook())
  },
  nativeOnHide() {},
}
if (!('shareInfo' in window)) window.shareInfo = { show: false }

// The app shows its share button from "getWindowShare" (what its injected page script would
// post, which this page's policy keeps from running): told 1.5 s after start and on each change.
let toldShare = null
function tellShare() {
  const info = window.shareInfo
  const text = JSON.stringify(info || null)
  if (text === toldShare || !bridgeReady()) return
  toldShare = text
  tell('getWindowShare', { shareInfo: info, location: { href: location.origin + location.pathname + location.hash, hash: location.hash } })
}
/** Tells the application that the page's `shareInfo` changed. */
export function shareChanged() {
  if (toldShare !== null) tellShare()
}
window.setTimeout(tellShare, 1500)

// Lifecycle calls are asked for as soon as the page runs.
if (bridgeReady()) tell('lifeInit', {})

/*
 * Runs the assembled browser plugins against a fake window and checks permissions, the PDF layer
 * and the conversion of pictures to data addresses. The permission prompt is replaced by a mock
 * that takes scripted replies from a shared object and logs the messages it was given. Replies
 * that were remembered live in localStorage, so a second set of plugins within one test sees what
 * the first stored. Both the shared object and the storage are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PermissionResult, PlatformName } from '../contract.ts'
import type { BrowserWindow } from './browser.ts'
import { createShellLayers } from './layers.ts'
import { createBlobRegistry } from './blobs.ts'
import { createPictureReader, createWebPlugins, type ReadPicture } from './plugins.ts'

/**
 * The mock factory below is moved above the imports and runs while they load, so it can use only
 * variables made by vi.hoisted; an ordinary constant would not be initialised yet.
 */
const standIn = vi.hoisted(() => ({ answers: [] as boolean[], asked: [] as string[] }))
vi.mock('./dialogQueue.ts', () => ({
  askStandIn: async (_title: string, message: string) => {
    standIn.asked.push(message)
    // A prompt that no test scripted counts as a refusal, and its message is logged all the same,
    // so an unexpected question shows up in the asked list.
    return standIn.answers.shift() ?? false
  },
  queueDialog: async () => false,
}))

/** A window whose browser permissions answer `states`, with real localStorage. */
function browser(states: Record<string, PermissionState>): BrowserWindow {
  // A kind missing from the states reports "prompt". The position call succeeds at once, and the
  // camera stream has no tracks to stop.
  const navigator = {
    permissions: { query: async ({ name }: { name: string }) => ({ state: states[name] ?? 'prompt' }) },
    geolocation: { getCurrentPosition: (ok: () => void) => ok() },
    mediaDevices: { getUserMedia: async () => ({ getTracks: () => [] }) },
  }
  return { navigator, localStorage: window.localStorage } as unknown as BrowserWindow
}

function plugins(platform: PlatformName, states: Record<string, PermissionState> = {}) {
  return createWebPlugins({ win: browser(states), layers: createShellLayers(), platform: () => platform, readPicture: noPictures })
}

/**
 * Declared after the function that uses it, which works because that function first runs inside a
 * test, when this constant is already set.
 */
const noPictures: ReadPicture = () => Promise.reject(new Error('no pictures here'))

/**
 * Turns the handler style of judge and request into a promise. If the handler is never called, the
 * promise stays pending and the test fails by its timeout.
 */
const ask = (call: (handler: (r: PermissionResult) => void) => void) => new Promise<PermissionResult>((resolve) => call(resolve))

beforeEach(() => {
  // Remembered answers outlive the plugins that stored them, so a grant from one test would
  // otherwise still be held in the next.
  window.localStorage.clear()
  standIn.answers = []
  standIn.asked = []
})

describe('createWebPlugins permission', () => {
  it.each([
    { platform: 'android' as const, name: 'android.permission.CAMERA', state: 'granted' as const, result: { granted: true, status: 0 } },
    { platform: 'android' as const, name: 'android.permission.READ_EXTERNAL_STORAGE', state: 'prompt' as const, result: { granted: true, status: 0 } },
    { platform: 'android' as const, name: 'android.permission.ACCESS_FINE_LOCATION', state: 'denied' as const, result: { granted: false, status: -1 } },
    { platform: 'ios' as const, name: 'camera', state: 'granted' as const, result: { granted: true, status: 3 } },
    { platform: 'ios' as const, name: 'location', state: 'prompt' as const, result: { granted: false, status: 0 } },
    { platform: 'ios' as const, name: 'location', state: 'denied' as const, result: { granted: false, status: 2 } },
  ])('should judge $name on $platform from the browser state "$state"', async ({ platform, name, state, result }) => {
    // The storage permission also falls to geolocation here, which does no harm: it is answered as
    // held before the browser is asked, so its "prompt" state still gives granted.
    const kind = name.includes('CAMERA') || name === 'camera' ? 'camera' : 'geolocation'
    const p = plugins(platform, { [kind]: state })
    await expect(ask((h) => p.permission.judge({ name }, h))).resolves.toEqual(result)
    // Judging only reads a state; it must not open the prompt.
    expect(standIn.asked).toEqual([])
  })

  it('should ask for a permission the browser has none of, and remember the answer', async () => {
    const p = plugins('android')
    const name = 'android.permission.CALL_PHONE'
    // Android has one status for not granted, so a permission nobody has been asked about gives
    // -1, just as a refused one does.
    await expect(ask((h) => p.permission.judge({ name }, h))).resolves.toEqual({ granted: false, status: -1 })

    standIn.answers = [true]
    await expect(ask((h) => p.permission.request({ name }, h))).resolves.toEqual({ granted: true, status: 0 })
    expect(standIn.asked).toEqual(['允许“澄岭司机APP”使用电话权限？'])

    // Remembered: held from now on, without asking again, also after a new start.
    const again = plugins('android')
    // The scripted replies are used up by now, so a second prompt would answer false and turn this
    // grant into a denial.
    await expect(ask((h) => again.permission.judge({ name }, h))).resolves.toEqual({ granted: true, status: 0 })
    await expect(ask((h) => again.permission.request({ name }, h))).resolves.toEqual({ granted: true, status: 0 })
    expect(standIn.asked).toHaveLength(1)
  })

  it('should answer a refusal of the stand-in prompt as denied, and forget answers on request', async () => {
    const p = plugins('ios')
    standIn.answers = [false]
    // iOS is used because its statuses tell the two cases apart: 2 after the refusal, 0 once the
    // answer is forgotten. On Android both would be -1 and forgetting would not show.
    await expect(ask((h) => p.permission.request({ name: 'CALL_PHONE' }, h))).resolves.toEqual({ granted: false, status: 2 })
    await expect(ask((h) => p.permission.judge({ name: 'CALL_PHONE' }, h))).resolves.toEqual({ granted: false, status: 2 })
    p.forgetPermissionAnswers()
    await expect(ask((h) => p.permission.judge({ name: 'CALL_PHONE' }, h))).resolves.toEqual({ granted: false, status: 0 })
  })

  it('should hold one browser status per permission, reading its current state at each judgement', async () => {
    // As the browser does: a status object kept current, and kept alive by the browser once handed out.
    const states: Record<string, PermissionState> = { geolocation: 'prompt' }
    const handedOut: string[] = []
    let failing = true
    const navigator = {
      permissions: {
        query: async ({ name }: { name: string }) => {
          handedOut.push(name)
          if (name === 'camera' && failing) throw new TypeError('not supported here')
          // The getter looks the state up at each access, so changing the states object alters a
          // status already handed out. A plain property would stay at its first value.
          return { get state() { return states[name] ?? 'prompt' } }
        },
      },
    }
    const win = { navigator, localStorage: window.localStorage } as unknown as BrowserWindow
    const p = createWebPlugins({ win, layers: createShellLayers(), platform: () => 'android', readPicture: noPictures })
    const judge = (name: string) => ask((h) => p.permission.judge({ name }, h))

    // Twenty judgements here and one more under the Android name map to the same kind, so together
    // they may make just one query.
    for (let i = 0; i < 20; i++) await expect(judge('location')).resolves.toEqual({ granted: false, status: -1 })
    states.geolocation = 'granted'
    await expect(judge('android.permission.ACCESS_FINE_LOCATION')).resolves.toEqual({ granted: true, status: 0 })
    expect(handedOut).toEqual(['geolocation'])

    // A query the browser refused is made again the next time.
    await expect(judge('camera')).resolves.toEqual({ granted: false, status: -1 })
    failing = false
    states.camera = 'granted'
    await expect(judge('camera')).resolves.toEqual({ granted: true, status: 0 })
    await expect(judge('camera')).resolves.toEqual({ granted: true, status: 0 })
    // Three camera judgements make two queries: the first was rejected and dropped from the cache,
    // the second was kept and served the third.
    expect(handedOut).toEqual(['geolocation', 'camera', 'camera'])
  })

  it('should refuse a kind that has no name on Android without asking', async () => {
    const p = plugins('android')
    // The empty name is turned down before the lookup of stored answers and the prompt, so nothing
    // is remembered under it.
    await expect(ask((h) => p.permission.request({ name: '' }, h))).resolves.toEqual({ granted: false, status: -1 })
    expect(standIn.asked).toEqual([])
  })
})

describe('createWebPlugins pdf', () => {
  it('should show the document in the viewer layer with the given bar colours', () => {
    const layers = createShellLayers()
    const p = createWebPlugins({ win: browser({}), layers, platform: () => 'android', readPicture: noPictures })
    const handler = vi.fn()
    // The viewer is set and the handler called before show returns, so the checks need no waiting.
    // The exact comparison below also holds that the two share options do not reach the layer.
    p.pdf.show({ filepath: 'blob:x/1', title: '', share: false, titleBg: '#000000', titleColor: '#ffffff', shareFile: true }, handler)
    expect(layers.document).toEqual({ src: 'blob:x/1', title: '', titleBg: '#000000', titleColor: '#ffffff' })
    expect(handler).toHaveBeenCalledTimes(1)
  })
})

describe('createWebPlugins image to text', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])
  // The expected address carries both the type and the bytes, so a blob that lost its image/jpeg
  // type would fail the comparison too.
  const dataUrl = `data:image/jpeg;base64,${btoa(String.fromCharCode(...JPEG))}`
  const STORED = 'http://127.0.0.1:7301/album/photo?name=a.jpg'

  /** A converter over a documents folder holding `_doc/12a.jpg` and a network serving STORED only. */
  function converter() {
    const fetched: string[] = []
    // As with the real fetch, an error status resolves instead of rejecting, so a 404 page arrives
    // as an ordinary response with a body that could be converted by mistake.
    const fetch = async (address: string) => {
      fetched.push(address)
      return address === STORED ? new Response(new Blob([JPEG], { type: 'image/jpeg' })) : new Response('<h1>Not Found</h1>', { status: 404, headers: { 'content-type': 'text/html' } })
    }
    const folder = new Map([['_doc/12a.jpg', new Blob([JPEG], { type: 'image/jpeg' })]])
    // A missing file rejects with a message of its own, which lets the refusal test see that
    // convert replaces it with "imageToText:fail".
    const documents = { blob: async (path: string) => folder.get(path) ?? Promise.reject({ errMsg: `readFile:fail no file ${path}` }) }
    const win = { ...browser({}), fetch, URL } as unknown as BrowserWindow
    const p = createWebPlugins({ win, layers: createShellLayers(), platform: () => 'android', readPicture: createPictureReader(documents, createBlobRegistry(win)) })
    return { convert: (path: string) => p.imageToText.convert(path), fetched }
  }

  it.each([
    { case: 'a stamped photo of the documents folder', path: '_doc/12a.jpg', fetched: [] },
    { case: 'the same path with "file://" in front', path: 'file://_doc/12a.jpg', fetched: [] },
    { case: 'a picture at a web address', path: STORED, fetched: [STORED] },
  ])('should answer $case as a data address of its bytes', async ({ path, fetched }) => {
    const c = converter()
    await expect(c.convert(path)).resolves.toBe(dataUrl)
    expect(c.fetched).toEqual(fetched)
  })

  it.each([
    { case: 'a documents-folder file that is gone', path: '_doc/99a.jpg', fetched: [] },
    { case: 'a web address that answers 404', path: 'http://127.0.0.1:7301/album/photo?name=gone.jpg', fetched: ['http://127.0.0.1:7301/album/photo?name=gone.jpg'] },
  ])('should refuse $case instead of converting an error page', async ({ path, fetched }) => {
    const c = converter()
    await expect(c.convert(path)).rejects.toEqual({ errMsg: 'imageToText:fail' })
    // The missing folder file must not be tried on the network afterwards, while the web address
    // is requested once and not again.
    expect(c.fetched).toEqual(fetched)
  })
})

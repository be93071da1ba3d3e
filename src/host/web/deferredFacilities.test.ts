import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CameraPreview, MediaFacility, PermissionResult } from '../contract.ts'
import type { BrowserWindow } from './browser.ts'
import { createBlobRegistry } from './blobs.ts'
import { createWebFiles } from './files.ts'
import { createShellLayers } from './layers.ts'
import { LOAD_FAILED } from './lazyFacility.ts'

// Chunks that cannot be fetched (a weak signal), and what the cameras made did.
const net = vi.hoisted(() => ({ offline: new Set<string>(), camera: [] as string[] }))
const fetched = (name: string) => {
  if (net.offline.has(name)) throw new TypeError(`Failed to fetch dynamically imported module: ${name}`)
}

/**
 * The chunks. A chunk "offline" fails each load of it, as an import does while the network is
 * gone: the check runs where each load makes its facility, so a module the test runner kept from
 * an earlier load cannot slip past it.
 */
function mockChunks(): void {
  vi.doMock('./documentFiles.ts', () => ({
    createDocumentFiles: () => (fetched('documentFiles'), {}),
  }))
  vi.doMock('./media.ts', () => ({
    createWebMedia: (o: { ownerForNew(): object | null }): Partial<MediaFacility> => {
      fetched('media')
      return {
        createCameraPreview(): CameraPreview {
          const owner = (o.ownerForNew() as { name: string } | null)?.name
          net.camera.push(`made in ${owner}`)
          const step = (what: string) => () => void net.camera.push(what)
          return { start: async () => step('start')(), stop: step('stop'), flip: step('flip'), setFlash: step('flash'), setZoom: step('zoom'), takePhoto: () => Promise.reject(new Error('none')) }
        },
        chooseImage: async () => ['blob:picture'],
      }
    },
  }))
  vi.doMock('./sharing.ts', async (importOriginal) => {
    const real = await importOriginal<typeof import('./sharing.ts')>()
    return { ...real, createWebShare: (...args: Parameters<typeof real.createWebShare>) => (fetched('sharing'), real.createWebShare(...args)) }
  })
  vi.doMock('./installer.ts', async (importOriginal) => {
    const real = await importOriginal<typeof import('./installer.ts')>()
    return { ...real, createWebInstaller: (...args: Parameters<typeof real.createWebInstaller>) => (fetched('installer'), real.createWebInstaller(...args)) }
  })
  vi.doMock('./location.ts', async (importOriginal) => {
    const real = await importOriginal<typeof import('./location.ts')>()
    return { ...real, createWebLocation: (...args: Parameters<typeof real.createWebLocation>) => (fetched('location'), real.createWebLocation(...args)) }
  })
  vi.doMock('./permission.ts', async (importOriginal) => {
    const real = await importOriginal<typeof import('./permission.ts')>()
    return { ...real, createWebPermission: (...args: Parameters<typeof real.createWebPermission>) => (fetched('permission'), real.createWebPermission(...args)) }
  })
}

async function deferred(owner: () => { name: string }) {
  const { createDeferredFacilities } = await import('./deferredFacilities.ts')
  const toasts: string[] = []
  const win = {
    navigator: { permissions: { query: async () => ({ state: 'granted' }) } },
    localStorage: window.localStorage,
    fetch: window.fetch,
    URL,
  } as unknown as BrowserWindow
  const facilities = createDeferredFacilities({
    win,
    layers: createShellLayers(),
    blobs: createBlobRegistry(win),
    files: createWebFiles({ origin: 'http://127.0.0.1' }),
    ui: () => ({ showToast: (o) => void toasts.push(o.title), showModal: async () => ({ confirm: false, cancel: true }) }),
    copy: async () => undefined,
    ownerForNew: owner,
    platform: () => 'android',
    regeoUrl: 'http://127.0.0.1/geo/regeo',
    reportPayment: async () => undefined,
    describePayment: async () => undefined,
    install: () => undefined,
  })
  // The chunks fetched at once (location, permission) arrive, or fail, within this case.
  await vi.dynamicImportSettled()
  return { facilities, toasts }
}

const judged = (facilities: Facilities) =>
  new Promise<PermissionResult>((resolve) => facilities.plugins.permission.judge({ name: 'android.permission.CAMERA' }, resolve))

beforeEach(async () => {
  // The facilities made by the last case start loading some chunks at once: those loads end
  // before the modules are reset, or they would land in this case's fresh module registry.
  await vi.dynamicImportSettled()
  vi.resetModules()
  mockChunks()
  net.offline.clear()
  net.camera = []
  // A chunk that cannot be fetched is written to the console for the developer; the cases read it there.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('facilities loaded with their first use', () => {
  it('should make the camera for the page it was asked in, and never start one left before its code came', async () => {
    let page = { name: 'camera page' }
    const { facilities } = await deferred(() => page)
    const left = facilities.media.createCameraPreview({ facing: 'back' })
    const leftStart = left.start()
    left.stop()
    const camera = facilities.media.createCameraPreview({ facing: 'back' })
    const started = camera.start()
    page = { name: 'next page' }

    await started
    await expect(leftStart).rejects.toEqual({ errMsg: 'camera:fail cancelled' })
    expect(net.camera).toEqual(['made in camera page', 'made in camera page', 'stop', 'start'])
  })

  it.each([
    { chunk: 'media', call: (f: Facilities) => f.media.chooseImage({ count: 1, sourceType: ['album'] }), failure: { errMsg: `chooseImage:fail ${LOAD_FAILED}` } },
    { chunk: 'sharing', call: (f: Facilities) => f.share.share({ provider: 'weixin', type: 0 }), failure: { errMsg: `share:fail ${LOAD_FAILED}` } },
    { chunk: 'sharing', call: (f: Facilities) => f.payment.pay({ provider: 'wxpay', orderInfo: {} }), failure: { errMsg: `requestPayment:fail ${LOAD_FAILED}` } },
    { chunk: 'location', call: (f: Facilities) => f.location.getLocation({ type: 'gcj02', geocode: true, isHighAccuracy: false, provider: 'amap' }), failure: { errMsg: `getLocation:fail ${LOAD_FAILED}` } },
    // The installer's refusals are texts the driver reads as they stand.
    { chunk: 'installer', call: (f: Facilities) => f.installPackage('blob:pkg'), failure: { errMsg: LOAD_FAILED } },
  ])('should fail a call whose $chunk chunk cannot be fetched as the facility fails, and tell the driver', async ({ chunk, call, failure }) => {
    net.offline.add(chunk)
    const { facilities, toasts } = await deferred(() => ({ name: 'page' }))
    await expect(call(facilities)).rejects.toEqual(failure)
    expect(toasts).toEqual([LOAD_FAILED])
    expect(vi.mocked(console.error).mock.calls).toEqual([loadFailure(chunk)])
  })

  it('should answer a permission asked while its code cannot be fetched as not held, and load it on the next ask', async () => {
    net.offline.add('permission')
    const { facilities, toasts } = await deferred(() => ({ name: 'home' }))
    await expect(judged(facilities)).resolves.toEqual({ granted: false, status: -1 })
    expect(toasts).toEqual([LOAD_FAILED])

    net.offline.clear()
    await expect(judged(facilities)).resolves.toEqual({ granted: true, status: 0 })
    expect(toasts).toHaveLength(1)
    expect(vi.mocked(console.error).mock.calls).toEqual([loadFailure('permission')])
  })
})

/** What the console is told of a chunk that could not be fetched. */
function loadFailure(chunk: string) {
  return ['[host] 功能加载失败', expect.objectContaining({ message: `Failed to fetch dynamically imported module: ${chunk}` })]
}

type Facilities = Awaited<ReturnType<typeof deferred>>['facilities']

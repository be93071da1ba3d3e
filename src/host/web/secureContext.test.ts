/*
 * Checks what a page outside a secure context tells the driver, and what that does to the camera
 * and the position. The notice is first worked out from the window's flag and the build's settings
 * alone, then laid into the shell layers and read from the mounted `HostLayers`, and last handed
 * as a message to the camera and location facilities. Closing the notice leaves a mark in session
 * storage, which is what links one start of the page to the next.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCameraPreview } from './cameraPreview.ts'
import { createShellLayers } from './layers.ts'
import { createWebLocation } from './location.ts'
import { INSECURE_HOW, INSECURE_TEXT, insecureNotice, tellInsecure } from './secureContext.ts'
import HostLayers from './shell/HostLayers.vue'
import type { BrowserWindow } from './browser.ts'

const HTTPS_BUILD = { https: true, appUrl: 'https://192.168.1.20:7300/' }
const HTTP_BUILD = { https: false, appUrl: 'http://192.168.1.20:7300/' }

let wrapper: ReturnType<typeof mount> | undefined
// The tests use the environment's real session storage, so a mark left by one closed notice would
// silence the notice in a later test.
afterEach(() => {
  wrapper?.unmount()
  sessionStorage.clear()
})

describe('a page outside a secure context', () => {
  it.each([
    ['a secure page', true, HTTPS_BUILD, undefined],
    ['a build for https opened over http', false, HTTPS_BUILD, { address: 'https://192.168.1.20:7300/', message: `${INSECURE_TEXT}：https://192.168.1.20:7300/` }],
    ['a build for http only', false, HTTP_BUILD, { address: '', message: `${INSECURE_TEXT}（${INSECURE_HOW}）` }],
  ])('should tell %s what to open', (_case, isSecureContext, settings, expected) => {
    // A secure page gives undefined, which `&&` hands on to match `expected`; `text` is left out
    // because `message` already begins with it.
    const notice = insecureNotice({ isSecureContext }, settings)
    expect(notice && { address: notice.address, message: notice.message }).toEqual(expected)
  })

  it('should say so over the screen once per browser session, with the address to open', async () => {
    // Both starts below share this storage, so the mark written by the close button is what the
    // second start reads.
    const win = { isSecureContext: false, sessionStorage }
    const layers = createShellLayers()
    tellInsecure(win, HTTPS_BUILD, layers)
    wrapper = mount(HostLayers, { props: { layers, statusBarHeight: 0 } })
    await flushPromises()
    expect(wrapper.get('[data-test="insecure-notice"]').text()).toContain(INSECURE_TEXT)
    expect(wrapper.get('[data-test="insecure-address"]').attributes('href')).toBe('https://192.168.1.20:7300/')
    await wrapper.get('[data-test="insecure-close"]').trigger('click')
    expect(wrapper.find('[data-test="insecure-notice"]').exists()).toBe(false)
    // The next start in the same session says nothing more, yet still knows why camera and position fail.
    const again = createShellLayers()
    expect(tellInsecure(win, HTTPS_BUILD, again)?.message).toContain(INSECURE_TEXT)
    expect(again.insecure).toBeUndefined()
    // A secure page gets no notice at all, even with the mark already set.
    expect(tellInsecure({ isSecureContext: true, sessionStorage }, HTTPS_BUILD, createShellLayers())).toBeUndefined()
  })

  it('should fail the camera and the position with the notice, without asking the browser', async () => {
    const message = insecureNotice({ isSecureContext: false }, HTTPS_BUILD)!.message
    // The spies have no behaviour of their own: they only record whether a refused call got as far
    // as the browser.
    const getUserMedia = vi.fn()
    const getCurrentPosition = vi.fn()
    const win = { document, navigator: { mediaDevices: { getUserMedia } } } as unknown as BrowserWindow
    const layers = createShellLayers()
    const camera = createCameraPreview({ win, layers, ownerForNew: () => null, made: () => '', liveVideos: new Set(), insecure: message }, { facing: 'back' })
    await expect(camera.start()).rejects.toEqual({ errMsg: `camera:fail ${message}` })
    const location = createWebLocation({ geolocation: { getCurrentPosition } as unknown as Geolocation, fetch, regeoUrl: 'https://192.168.1.20:7301/geo/regeo', layers, insecure: message })
    await expect(location.getLocation({ type: 'gcj02', geocode: true, isHighAccuracy: false, provider: 'amap' })).rejects.toEqual({ errMsg: `getLocation:fail ${message}` })
    expect(getUserMedia).not.toHaveBeenCalled()
    expect(getCurrentPosition).not.toHaveBeenCalled()
    // A refused camera must not leave an empty picture lying in the page either.
    expect(layers.attachments).toEqual([])
  })
})

/*
 * Drives createPermissionWithPromise on a fake host whose scripts decide how the plugin and the
 * settings dialog answer. Tests either await the returned promise or, where a step is held open
 * with 'wait', use track() to look at the outcome in between. They check three things against each
 * other: when the promise settles, when the Android overlay is shown and closed, and whether the
 * settings are offered. iOS runs the same calls but must never create an overlay.
 */
import { describe, expect, it } from 'vitest'
import type { PermissionResult, PlatformName } from '../host/contract.ts'
import { createFakeHost, type FakeHostOptions, type PermissionScript } from '../host/fake/index.ts'
import { createNativePermission } from './nativePermission.ts'
import { PERMISSION_EXPLANATIONS, createPermissionWithPromise, type PermissionEntry } from './permissionWithPromise.ts'

const REFUSED: PermissionResult = { granted: false, status: -1 }

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function setup(options: FakeHostOptions = {}) {
  const fake = createFakeHost(options)
  // The real native permission layer runs on the same fake, so its mapping of kinds to permission
  // names is tested along with the flow.
  const ask = createPermissionWithPromise(fake, createNativePermission(fake))
  /** Tracks the outcome of one call without awaiting it. */
  const track = (entry: PermissionEntry) => {
    // The returned object is changed in place later, so a test can read it again after each
    // settle().
    const outcome: { state: 'pending' | 'fulfilled' | 'rejected'; reason?: unknown } = { state: 'pending' }
    // Passing both handlers also keeps an expected refusal from surfacing as an unhandled
    // rejection.
    ask(entry).then(
      () => void (outcome.state = 'fulfilled'),
      (reason: unknown) => Object.assign(outcome, { state: 'rejected', reason }),
    )
    return outcome
  }
  return { fake, ask, track }
}

describe('permissionWithPromise', () => {
  it.each<{ platform: PlatformName }>([{ platform: 'android' }, { platform: 'ios' }])(
    'should fulfil at once, with no overlay and no dialog, when the permission is held ($platform)',
    async ({ platform }) => {
      const { fake, ask } = setup({ platform })
      await expect(ask('camera')).resolves.toBeUndefined()
      // Android creates its overlay before judging, so a held permission still leaves one in the
      // list; what matters is that it was not shown.
      expect(fake.overlays.some((o) => o.shown)).toBe(false)
      expect(fake.modals).toEqual([])
      expect(fake.permissionCalls.map((c) => c.op)).toEqual(['judge'])
    },
  )

  it.each([
    { answer: 'confirm' as const, settingsOpened: 1 },
    { answer: 'cancel' as const, settingsOpened: 0 },
  ])('should explain while Android asks, then offer the settings and close the overlay on $answer', async ({ answer, settingsOpened }) => {
    const name = 'android.permission.ACCESS_FINE_LOCATION'
    // Holding both the request and the modal open lets the test inspect the overlay at each stage.
    const { fake, track } = setup({ permissions: { [name]: { judge: REFUSED, request: 'wait' } }, modal: () => 'wait' })
    const outcome = track('location')
    await settle()
    const [overlay] = fake.overlays
    // The box sits under a status bar of 24 and a title bar of 48, so top is 72.
    expect(overlay).toMatchObject({ title: '位置权限说明', text: PERMISSION_EXPLANATIONS.location.text, top: 24 + 48, visible: true })

    // Call 0 was the judgement; call 1 is the request still waiting for its answer.
    fake.permissionCalls[1].answer(REFUSED)
    await settle()
    // The caller is rejected as soon as the refusal arrives, before the driver has answered the
    // dialog.
    expect(outcome).toEqual({ state: 'rejected', reason: REFUSED })
    expect(fake.modals.map((m) => m.options)).toEqual([{ title: '', content: '用于精准计算您与货源装货地之间的距离', confirmText: '设置' }])
    // The explanation stays up behind the dialog and closes only once that is answered, whichever
    // way.
    expect(overlay.visible).toBe(true)

    fake.answerModal(answer)
    await settle()
    expect(overlay.visible).toBe(false)
    expect(fake.permissionSettingsOpened).toBe(settingsOpened)
  })

  it('should fulfil and close the overlay when Android gives the permission on request', async () => {
    // The qrCodes entry asks for the camera kind, hence the CAMERA script. A granted value of 1
    // must count as given just like true.
    const { fake, ask } = setup({ permissions: { 'android.permission.CAMERA': { judge: REFUSED, request: { granted: 1, status: 0 } } } })
    await expect(ask('qrCodes')).resolves.toBeUndefined()
    expect(fake.overlays[0]).toMatchObject({ title: '扫码权限说明', history: ['show', 'close'] })
    expect(fake.modals).toEqual([])
  })

  it('should wait past the "not yet determined" answer on iOS, without any overlay', async () => {
    // The request answers twice: status 0 is not a decision yet, status 3 is. Since the promise
    // wrapper acts on the first answer it receives, the native layer has to hold back the
    // undecided one.
    const script: PermissionScript = { judge: { granted: false, status: 0 }, request: [{ granted: false, status: 0 }, { granted: true, status: 3 }] }
    const { fake, ask } = setup({ platform: 'ios', permissions: { photoLibrary: script } })
    await expect(ask('photoLibrary')).resolves.toBeUndefined()
    expect(fake.overlays).toEqual([])
    expect(fake.modals).toEqual([])
  })

  it('should reject on iOS when the second answer refuses, and show the settings dialog', async () => {
    const script: PermissionScript = { judge: REFUSED, request: [{ granted: false, status: 0 }, { granted: false, status: 2 }] }
    const { fake, ask } = setup({ platform: 'ios', permissions: { camera: script } })
    await expect(ask('camera')).rejects.toEqual({ granted: false, status: 2 })
    // The rejection comes before the dialog's own promise has run, so the settings count is read
    // only after settling.
    await settle()
    expect(fake.modals).toHaveLength(1)
    expect(fake.permissionSettingsOpened).toBe(1)
  })

  it.each([
    { platform: 'android' as const, name: 'android.permission.CALL_PHONE' },
    { platform: 'ios' as const, name: 'CALL_PHONE' },
  ])('should ask for "$name" for the entry phone on $platform', async ({ platform, name }) => {
    const { fake, ask } = setup({ platform, permissions: { [name]: REFUSED } })
    await expect(ask('phone')).rejects.toEqual(REFUSED)
    // One scripted refusal serves both the judgement and the request, so the name appears twice.
    // Android adds its prefix to CALL_PHONE, while iOS receives it unchanged.
    expect(fake.permissionCalls.map((c) => c.name)).toEqual([name, name])
  })

  it('should close the first overlay when a second call starts on Android', async () => {
    const { fake, track } = setup({ permissions: { 'android.permission.CAMERA': { judge: REFUSED, request: 'wait' } } })
    track('camera')
    await settle()
    track('photoLibrary')
    // No settle() is needed: the second call closes the earlier overlay and creates its own
    // synchronously, inside the promise executor.
    expect(fake.overlays[0]).toMatchObject({ shown: true, visible: false })
    expect(fake.overlays[1]).toMatchObject({ title: '相册储存权限说明', visible: false })
  })
})

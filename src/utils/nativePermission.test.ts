/*
 * Runs the permission service against a fake host and checks two things: the name that reaches the
 * plugin, and the results that reach the handler. Every case builds its own host. The name table
 * reads the recorded calls at once, while cases about results drain the microtask queue first.
 */
import { describe, expect, it } from 'vitest'
import type { PermissionResult } from '../host/contract.ts'
import { createFakeHost } from '../host/fake/index.ts'
import { createNativePermission } from './nativePermission.ts'

/**
 * Ten microtask turns let promise-based answers arrive; no timer is advanced here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('nativePermission', () => {
  // `phone` and `CALL_PHONE` share one Android name. `bluetooth` has no table entry, so Android
  // gets an empty name while iOS still gets the kind.
  it.each([
    { kind: 'phone', android: 'android.permission.CALL_PHONE' },
    { kind: 'CALL_PHONE', android: 'android.permission.CALL_PHONE' },
    { kind: 'camera', android: 'android.permission.CAMERA' },
    { kind: 'photoLibrary', android: 'android.permission.READ_EXTERNAL_STORAGE' },
    { kind: 'location', android: 'android.permission.ACCESS_FINE_LOCATION' },
    { kind: 'push', android: 'push' },
    { kind: 'bluetooth', android: '' },
  ])('should ask the plugin for "$android" on Android and "$kind" on iOS', async ({ kind, android }) => {
    for (const [platform, name] of [['android', android], ['ios', kind]] as const) {
      const fake = createFakeHost({ platform })
      const permission = createNativePermission(fake)
      permission.judgePermission(kind, () => undefined)
      permission.requestPermission(kind, () => undefined)
      expect(fake.permissionCalls.map((c) => [c.op, c.name])).toEqual([['judge', name], ['request', name]])
    }
  })

  it.each([
    { platform: 'ios' as const, handed: [{ granted: false, status: 2 }] },
    { platform: 'android' as const, handed: [{ granted: false, status: 0 }, { granted: false, status: 2 }] },
    { platform: 'other' as const, handed: [{ granted: false, status: 0 }, { granted: false, status: 2 }] },
  ])('should pass over request results with status 0 only on iOS ($platform)', async ({ platform, handed }) => {
    // Results are scripted under the name the plugin receives, so the key has to follow the
    // platform's mapping.
    const name = platform === 'android' ? 'android.permission.CAMERA' : 'camera'
    const fake = createFakeHost({ platform, permissions: { [name]: [{ granted: false, status: 0 }, { granted: false, status: 2 }] } })
    const seen: PermissionResult[] = []
    createNativePermission(fake).requestPermission('camera', (r) => seen.push(r))
    await settle()
    expect(seen).toEqual(handed)
  })

  // `judgePermission` passes the handler straight to the plugin, without the status filter that
  // `requestPermission` wraps around it.
  it('should hand every judge result over, status 0 included, on iOS', async () => {
    const fake = createFakeHost({ platform: 'ios', permissions: { location: { granted: false, status: 0 } } })
    const seen: PermissionResult[] = []
    createNativePermission(fake).judgePermission('location', (r) => seen.push(r))
    await settle()
    expect(seen).toEqual([{ granted: false, status: 0 }])
  })
})

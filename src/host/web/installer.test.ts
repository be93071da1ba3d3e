/*
 * Runs the installer on packages built in memory, with a file store that knows one path and a
 * dialog that gives a preset answer. The dialogs shown and the versions installed are collected in
 * arrays, so a test can tell a refusal before the dialog from a driver who declined in it. The
 * version comparison is checked at the end on its own.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { ModalOptions } from '../contract.ts'
import { createWebInstaller } from './installer.ts'
import { newerVersion } from './versions.ts'
import type { WebFiles } from './files.ts'

function installerWith(bytes: Uint8Array, answer: 'confirm' | 'cancel') {
  const shown: ModalOptions[] = []
  const installed: string[] = []
  const files: WebFiles = {
    remember: () => undefined,
    read: async (path) => {
      if (path !== 'blob:pkg') throw new Error('gone')
      return { name: 'chengling-driver-2.1.0.apk', blob: new Blob([bytes as BlobPart]) }
    },
    save: async () => '',
    remove: async () => undefined,
  }
  const install = createWebInstaller({
    files,
    ui: () => ({
      showModal: async (o) => {
        shown.push(o)
        return { confirm: answer === 'confirm', cancel: answer === 'cancel' }
      },
    }),
    // A Node Buffer may be a view into a larger shared ArrayBuffer. The slice cuts out exactly the
    // 32 digest bytes; without it the hex text could cover unrelated memory.
    digest: async (data) => {
      const d = createHash('sha256').update(new Uint8Array(data)).digest()
      return d.buffer.slice(d.byteOffset, d.byteOffset + d.byteLength)
    },
    install: (version) => void installed.push(version),
  })
  return { install, shown, installed }
}

/**
 * The rest of the array stays zero, so the newline in the header is what ends the version; without
 * it the zero bytes would join the version and fail its pattern.
 */
const pkg = (head: string, size = 4096) => {
  const out = new Uint8Array(size)
  out.set(new TextEncoder().encode(head))
  return out
}

describe('the browser installer', () => {
  it('shows the package name, size and SHA-256, and reloads into its version on the driver\'s word', async () => {
    const bytes = pkg('CLPKG 澄岭司机APP 2.1.0\n', 1048576)
    const sha = createHash('sha256').update(bytes).digest('hex')
    const { install, shown, installed } = installerWith(bytes, 'confirm')
    await install('blob:pkg')
    // The installer does not wait for the driver's answer, which is handled in a then callback, so
    // the test yields once more before looking.
    await Promise.resolve()
    expect(shown[0].content).toContain('chengling-driver-2.1.0.apk')
    expect(shown[0].content).toContain('1.00 M')
    // The dialog breaks the 64 hex digits into two rows of 32, so line breaks are dropped before
    // comparing.
    expect(shown[0].content!.replace(/\n/g, '')).toContain(sha)
    expect(installed).toEqual(['2.1.0'])
  })

  it('installs nothing when the driver puts it off', async () => {
    const { install, installed } = installerWith(pkg('CLPKG 澄岭司机APP 2.1.0\n'), 'cancel')
    await install('blob:pkg')
    await Promise.resolve()
    expect(installed).toEqual([])
  })

  it.each([
    ['a file of another kind', 'blob:pkg', pkg('PK\u0003\u0004 not ours')],
    ['a package without version', 'blob:pkg', pkg('CLPKG 澄岭司机APP \n')],
    ['a file that is gone', 'blob:other', pkg('CLPKG 澄岭司机APP 2.1.0\n')],
  ])('refuses %s with a message', async (_case, path, bytes) => {
    const { install, shown } = installerWith(bytes, 'confirm')
    await expect(install(path)).rejects.toMatchObject({ errMsg: expect.stringMatching(/安装包/) })
    // Each refusal comes before the dialog, so the preset confirm has no effect.
    expect(shown).toEqual([])
  })

  // Parts compare as numbers, so 1.0.10 is above 1.0.9, and 1.0 does not count as newer than
  // 1.0.0.
  it.each([
    ['9.0.0', '1.0.1', true],
    ['1.0.10', '1.0.9', true],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0.1', false],
  ])('%s is newer than %s: %j', (a, b, newer) => {
    expect(newerVersion(a, b) > 0).toBe(newer)
  })
})

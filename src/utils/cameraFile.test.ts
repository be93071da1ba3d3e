/*
 * Checks how a photo name is chosen, using a scripted folder and scripted random draws.
 */
import { describe, expect, it } from 'vitest'
import { CAMERA_FILE, freeCameraFilePath } from './cameraFile.ts'

/** A documents folder holding `held`, and a random source giving `draws` in turn. */
function setup(held: string[], draws: number[]) {
  // A read that resolves marks a name as taken; a rejection marks it as free.
  const files = { read: async (path: string) => (held.includes(path) ? path : Promise.reject({ errMsg: 'readFile:fail' })) }
  let n = 0
  return { files, random: () => draws[n++ % draws.length] }
}

describe('a new stamped photo\'s path', () => {
  it('passes over a name a waiting photo holds', async () => {
    const { files, random } = setup(['_doc/1234a.jpg'], [0.1234, 0.5])
    expect(await freeCameraFilePath(files, random)).toBe('_doc/5000a.jpg')
  })

  it('keeps the shape the bridge and the done page may delete', async () => {
    // 0.99995 scales to 9999.5 and is cut to 9999; rounding up would give five digits, which
    // `CAMERA_FILE` rejects.
    const { files, random } = setup([], [0.99995])
    const path = await freeCameraFilePath(files, random)
    expect(path).toBe('_doc/9999a.jpg')
    expect(CAMERA_FILE.test(path)).toBe(true)
  })
})

/*
 * Runs the photo upload against a fake host to check when it sends again and how it rejects. The
 * fake's `uploads` handler supplies each reply, and `fake.uploads` lists what was sent, so the
 * headers of the attempts can be compared. The login token sits in the fake's storage, where a
 * reply can change it before the upload reads it again.
 */
import { describe, expect, it } from 'vitest'
import { createFakeHost } from '../host/fake/index.ts'
import { STORAGE_KEYS } from './storageKeys.ts'
import { createUploadFile, UploadRefused } from './uploadFile.ts'

const URL = 'http://127.0.0.1:7301/app/qvapp-mobile-api/uploadFile'
const stored = JSON.stringify({ code: 200, data: { fileUrl: 'http://127.0.0.1:7301/app/photo?name=a.jpg', checkCode: 'ABCDEFGH' } })
const expired = JSON.stringify({ code: 401, message: '登录已失效，请重新登录', data: null })

describe('the photo upload', () => {
  it('sends a photo again at once with the new token when the login was renewed while it was on its way', async () => {
    const fake = createFakeHost({
      storage: { [STORAGE_KEYS.userInfo]: { userId: 'u1', tokenId: 'old-token' } },
      uploads: () => {
        // True only while no upload is listed yet, so the first reply is the 401 and the second
        // the stored photo.
        const first = fake.uploads.length === 0
        // The home tab renews the login meanwhile: the token sent is no longer live.
        if (first) fake.storage.set(STORAGE_KEYS.userInfo, { userId: 'u1', tokenId: 'new-token' })
        return { statusCode: 200, data: first ? expired : stored }
      },
    })
    const answer = await createUploadFile(fake, URL)({ filePath: 'blob:photo', photoKey: 'pkey-0001' })
    expect(answer.checkCode).toBe('ABCDEFGH')
    expect(fake.uploads.map((u) => [u.header.token, u.header['x-photo-key']])).toEqual([
      ['old-token', 'pkey-0001'],
      ['new-token', 'pkey-0001'],
    ])
  })

  it.each([
    { name: 'an expired login that was not renewed', data: expired, permanent: false, sends: 1 },
    { name: 'a key used for another photo', data: JSON.stringify({ code: 409, message: '该照片标识已用于另一张照片' }), permanent: true, sends: 1 },
    { name: 'a picture that does not decode', data: JSON.stringify({ code: 415, message: '照片格式不正确' }), permanent: true, sends: 1 },
  ])('rejects $name, permanent: $permanent', async ({ data, permanent, sends }) => {
    // The stored token stays the same, so the 401 row finds nothing newer to send with and stops
    // after one upload.
    const fake = createFakeHost({ storage: { [STORAGE_KEYS.userInfo]: { userId: 'u1', tokenId: 'token' } }, uploads: () => ({ statusCode: 200, data }) })
    // The catch turns the rejection into a value; an upload that resolved would fail the class
    // check below.
    const refused = await createUploadFile(fake, URL)({ filePath: 'blob:photo', photoKey: 'pkey-0001' }).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(UploadRefused)
    expect((refused as UploadRefused).permanent).toBe(permanent)
    expect(fake.uploads).toHaveLength(sends)
  })
})

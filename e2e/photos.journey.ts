/*
 * Follows a proof photo from the camera through stamping, upload and album to the platform's
 * verification page, and then through the cases where a step fails. The check code in the upload's
 * reply ties the steps together: it picks the photo's album row and is what the verification page
 * is asked about. Photos that cannot be sent wait as a record in localStorage and a file in
 * IndexedDB, and the journeys read both directly to see that a photo is neither lost nor left
 * behind. Journeys that take a photo go through openCamera, which expects the home page to be
 * showing after a login.
 */
import type { Page } from '@playwright/test'
import { DEMO_PHONE, PLATFORM_URL, dismissAdvertise, expect, logIn, logInOnLoginPage, pageOf, shownTitle, test } from './fixtures.ts'
import { startPlatform, stopPlatform } from './platformControl.ts'
import { storePhotoToConfirm } from './storedPhoto.ts'

const CAMERA = 'pages/watermarkCamera/watermarkCamera'
const DONE = 'pages/watermarkCamera/theCameraDone'
const ALBUM = 'pages/watermarkCamera/historyAlbum'
const PLATES = 'pages/watermarkCamera/plateNumber'
const CONFIRM = 'pages/watermarkCamera/watermarkCameraConfirm'
const deepLink = (record: unknown) => 'clapp://' + Buffer.from(JSON.stringify(record), 'utf8').toString('base64')
/** The paths of the browser's documents folder (its IndexedDB store). */
const documentPaths = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // With no version given, an existing database opens at its present version and no upgrade
        // is set off.
        const opening = indexedDB.open('cl-documents')
        opening.onerror = () => reject(opening.error)
        opening.onsuccess = () => {
          const db = opening.result
          // Fetches the keys alone, so the stored photos themselves are not read.
          const keys = db.transaction('files', 'readonly').objectStore('files').getAllKeys()
          keys.onerror = () => reject(keys.error)
          keys.onsuccess = () => {
            // An open connection would hold up a later deletion or upgrade of the database by the
            // application, so it is closed before the paths are returned.
            db.close()
            resolve(keys.result.map(String))
          }
        }
      }),
  )
/**
 * Stopping animations keeps a sliding sheet or a fade from being caught half-way in the picture.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/artifacts/photos-${name}.png`, animations: 'disabled' })

/**
 * Returns only once the shutter is visible and the place is filled in, so callers may take a photo
 * straight away.
 */
async function openCamera(page: Page): Promise<void> {
  await pageOf(page, 'pages/home/home').getByTestId('grid-entry').filter({ hasText: '水印相机' }).click()
  const camera = pageOf(page, CAMERA)
  await expect(camera.getByTestId('wm-shutter')).toBeVisible({ timeout: 15_000 })
  // The address of the fix shows before the shutter can take a photo.
  await expect(camera.getByTestId('wm-place')).not.toHaveText('', { timeout: 15_000 })
}

test.describe('proof photos', () => {
  test('a stamped photo with plate and remark reaches the album with its check code, and verifies', async ({ page }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    await openCamera(page)
    const camera = pageOf(page, CAMERA)
    await expect(camera.getByTestId('wm-time')).toHaveText(/^\d{2}:\d{2}:\d{2}$/)

    await camera.getByTestId('wm-remark').click()
    await camera.getByTestId('wm-preset-已到装货地').click()
    await camera.getByTestId('wm-remark-ok').click()
    await expect(camera.getByTestId('wm-remark')).toContainText('“已到装货地”')

    await camera.getByTestId('wm-plate').click()
    await pageOf(page, PLATES).getByTestId('plate-row').filter({ hasText: '苏A8D326' }).click()
    await expect(camera.getByTestId('wm-plate')).toContainText('苏A8D326')
    // The plate was chosen on another page, so the camera's readiness is checked again before the
    // shutter is pressed.
    await expect(camera.getByTestId('wm-shutter')).toBeVisible({ timeout: 15_000 })
    await expect(camera.getByTestId('wm-place')).not.toHaveText('', { timeout: 15_000 })
    await shot(page, 'camera')

    await camera.getByTestId('wm-shutter').click()
    await expect(camera.getByTestId('wm-photo')).toBeVisible()
    await expect(camera.getByTestId('wm-confirm')).toBeVisible()
    await shot(page, 'taken')

    // The wait starts before the tap; started afterwards, it could miss a quick reply.
    const uploaded = page.waitForResponse((r) => r.url().includes('/qvapp-mobile-api/uploadFile'))
    await camera.getByTestId('wm-confirm').click()
    const reply = (await (await uploaded).json()) as { code: number; data: { fileUrl: string; checkCode: string } }
    // This is the code inside the reply's body, which is separate from the HTTP status.
    expect(reply.code).toBe(200)
    // The browser keeps the app's own files: saving to the album asks for no permission.
    await expect(pageOf(page, DONE).getByTestId('done-sheet')).toBeVisible({ timeout: 15_000 })
    await shot(page, 'done')

    await pageOf(page, DONE).getByTestId('done-cancel').click()
    await camera.getByTestId('wm-history').click()
    const album = pageOf(page, ALBUM)
    // Selected by the check code from this upload, so other photos in the driver's album do not
    // disturb the test.
    const row = album.getByTestId('album-row').filter({ hasText: reply.data.checkCode })
    await expect(row).toBeVisible()
    await expect(row.getByTestId('album-remark')).toHaveText('“已到装货地”')
    await expect(row.getByTestId('album-plate')).toHaveText('苏A8D326')
    await expect(row.getByTestId('album-state')).toHaveText('已上传')
    await shot(page, 'album')

    // The framed photo the phone's album got (and a friend would receive) is checked as well.
    const framed = await page.evaluate(
      () =>
        new Promise<number[]>((resolve, reject) => {
          const opening = indexedDB.open('cl-documents-album')
          opening.onerror = () => reject(opening.error)
          opening.onsuccess = () => {
            // getAll returns the entries in key order, and the last one is taken below. Its bytes
            // become a plain array of numbers because a Blob cannot be handed from the page to the
            // test.
            const all = opening.result.transaction('photos', 'readonly').objectStore('photos').getAll()
            all.onerror = () => reject(all.error)
            all.onsuccess = () => void (all.result.at(-1) as Blob).arrayBuffer().then((b) => resolve([...new Uint8Array(b)]), reject)
          }
        }),
    )

    // IndexedDB belongs to the application's origin, so the framed photo had to be read before
    // this page is left.
    await page.goto(`${PLATFORM_URL}/verify`)
    await page.getByTestId('verify-code').fill(reply.data.checkCode)
    await page.getByTestId('verify-submit').click()
    await expect(page.getByTestId('verify-result')).toHaveAttribute('data-verified', 'yes')
    await shot(page, 'verified')

    // Its QR code's address shows the original with who, when and where.
    await page.goto(`${PLATFORM_URL}/verify?code=${reply.data.checkCode}`)
    // The code comes from the address here, so the result has to appear without filling in or
    // submitting the form.
    await expect(page.getByTestId('verify-result')).toHaveAttribute('data-verified', 'yes')
    await expect(page.getByTestId('verify-result')).toContainText('北京时间')
    // An image that failed to load also counts as complete; the width above zero on the next line
    // proves that it was really decoded.
    await expect(page.getByTestId('verify-original')).toHaveJSProperty('complete', true)
    expect(await page.getByTestId('verify-original').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // Rebuilds the file from the numbers read out of the album, so the framed copy itself is
    // checked and not the uploaded original.
    await page.getByTestId('verify-file').setInputFiles({ name: 'framed.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(framed) })
    await page.getByTestId('verify-submit').click()
    await expect(page.getByTestId('verify-result')).toHaveAttribute('data-verified', 'yes')
    // The verdict alone would be the same as for the original; this text shows that the framed
    // copy was recognised as such.
    await expect(page.getByTestId('verify-result')).toContainText('相框照片')
    await shot(page, 'verified-framed')
  })
})

test.describe('proof photos when the framed photo fails', () => {
  test('the veil lifts, the driver is told the photo is kept, " 取消 " leads back, and the photo reaches the album', async ({ page }) => {
    // The framed photo (the only 700-wide drawing) cannot be exported. Without OffscreenCanvas the
    // drawings are made on canvases of the page, where the export can be made to fail.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so the application never sees
      // OffscreenCanvas in this journey.
      Reflect.deleteProperty(window, 'OffscreenCanvas')
      const toBlob = HTMLCanvasElement.prototype.toBlob
      // A plain function, not an arrow, because "this" must be the canvas being exported.
      HTMLCanvasElement.prototype.toBlob = function (callback, ...rest) {
        // A null blob is how toBlob reports failure. A canvas 700 wide gets null at once, while
        // one of any other width goes on to the real export.
        if (this.width === 700) return callback(null)
        return toBlob.call(this, callback, ...rest)
      }
    })
    // Has to follow addInitScript, which affects only documents loaded after it is called.
    await logIn(page, DEMO_PHONE, { by: 'password' })
    await openCamera(page)
    const camera = pageOf(page, CAMERA)
    await camera.getByTestId('wm-shutter').click()
    const uploaded = page.waitForResponse((r) => r.url().includes('/qvapp-mobile-api/uploadFile'))
    await camera.getByTestId('wm-confirm').click()
    const done = pageOf(page, DONE)
    await expect(page.getByText('相框照片生成失败，照片已保存在历史相册')).toBeVisible({ timeout: 15_000 })
    // The failure must not leave the driver behind the veil, and the sheet for a finished photo
    // must not appear either.
    await expect(done.getByTestId('camera-done')).not.toHaveClass(/done--veil/)
    await expect(done.getByTestId('done-sheet')).toHaveCount(0)
    await shot(page, 'done-failed')
    // The reply may have come long before this line; the promise made ahead of the tap still holds
    // it.
    const reply = (await (await uploaded).json()) as { code: number; data: { checkCode: string } }
    expect(reply.code).toBe(200)

    await done.getByTestId('done-cancel').click()
    await camera.getByTestId('wm-history').click()
    // The upload does not depend on the framed copy, so the album lists the photo as uploaded
    // although the framing failed.
    await expect(pageOf(page, ALBUM).getByTestId('album-row').filter({ hasText: reply.data.checkCode }).getByTestId('album-state')).toHaveText('已上传')
  })
})

test.describe('proof photos while the platform is away', () => {
  // A journey that fails half-way must not leave the platform down for the journeys after it.
  test.afterEach(async () => {
    // Also runs after a journey that restarted the platform itself, so startPlatform has to cope
    // with a platform that is already up.
    await startPlatform()
  })

  test('a photo taken with the platform down waits in the album and uploads by itself once it is back; its file verifies', async ({ page }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    await openCamera(page)
    const camera = pageOf(page, CAMERA)
    // The pages a photo passes through load with the camera; the platform serves them until it goes.
    await page.waitForFunction(
      (names) => names.every((n) => performance.getEntriesByType('resource').some((e) => e.name.includes(`/${n}-`))),
      ['theCameraDone', 'historyAlbum', 'photoOutbox', 'uploadFile'],
    )

    // Comes only after the camera has its place and the later pages' scripts are loaded, since
    // neither could be fetched from here on.
    await stopPlatform()
    await camera.getByTestId('wm-shutter').click()
    await camera.getByTestId('wm-confirm').click()
    // Framed and saved on the phone all the same: the sheet needs no platform.
    await pageOf(page, DONE).getByTestId('done-cancel').click()
    await camera.getByTestId('wm-history').click()
    const album = pageOf(page, ALBUM)
    const waiting = album.getByTestId('album-row').first()
    // Either state is right: the row may be seen before the first try has failed or after it.
    await expect(waiting.getByTestId('album-state')).toHaveText(/^(待上传|上传失败)$/)
    await expect(waiting.getByTestId('album-remark')).toHaveText('未填写备注')
    // The list itself could not be loaded, and says so; the waiting photo's own copy is all that is kept.
    await expect(album.getByTestId('album-failed')).toHaveText('加载失败，点击重试')
    // The one-element array demands exactly one file, and polling allows for the time the store
    // needs to settle.
    await expect.poll(() => documentPaths(page)).toEqual([expect.stringMatching(/^_doc\/outbox\//)])
    await shot(page, 'album-waiting')

    // Registered before the platform returns so that the upload cannot slip by; ok() passes over
    // error replies.
    const uploaded = page.waitForResponse((r) => r.url().includes('/qvapp-mobile-api/uploadFile') && r.ok())
    // Only the platform was away and the browser never lost its network, so it fires no online
    // event of its own. The event is sent by hand, after the platform is back, or the try it sets
    // off could fail again.
    await startPlatform()
    // The phone says it is online again when its signal returns; the outbox tries at once, no tap.
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    const reply = (await (await uploaded).json()) as { code: number; data: { fileUrl: string; checkCode: string } }
    expect(reply.code).toBe(200)
    const row = album.getByTestId('album-row').filter({ hasText: reply.data.checkCode })
    await expect(row.getByTestId('album-state')).toHaveText('已上传')
    // No row may stay in a waiting, sending or failed state, so the uploaded row has to replace
    // the waiting one and not stand beside it.
    await expect(album.getByTestId('album-state').filter({ hasText: /待上传|上传中|上传失败/ })).toHaveCount(0)
    await expect(album.getByTestId('album-failed')).toHaveCount(0)
    // Shown from the platform now: nothing of it is left in the documents folder.
    await expect.poll(() => documentPaths(page)).toEqual([])
    await shot(page, 'album-uploaded')

    // The stored photo itself verifies; the same photo with one byte changed does not.
    const bytes = await (await page.request.get(reply.data.fileUrl)).body()
    await page.goto(`${PLATFORM_URL}/verify`)
    await page.getByTestId('verify-file').setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: bytes })
    await page.getByTestId('verify-submit').click()
    await expect(page.getByTestId('verify-result')).toHaveAttribute('data-verified', 'yes')
    await shot(page, 'verified-file')
    // Buffer.from copies the bytes, so the change below leaves the original untouched.
    const changed = Buffer.from(bytes)
    // Flips the lowest bit of the tenth byte from the end, for instance 0x40 to 0x41 at index 990
    // of 1000. The file keeps its length and only its content differs.
    changed[changed.length - 10] ^= 1
    await page.getByTestId('verify-file').setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: changed })
    await page.getByTestId('verify-submit').click()
    // The page still shows "yes" from the previous file at first; the expectation retries until
    // the new verdict replaces it.
    await expect(page.getByTestId('verify-result')).toHaveAttribute('data-verified', 'no')
  })
})

test.describe('proof photos across a logout', () => {
  test('a photo waiting to upload outlives its driver’s logout and uploads exactly once at his next login', async ({ page }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    await openCamera(page)
    const camera = pageOf(page, CAMERA)
    // The upload cannot get through until the driver has logged out.
    let blocked = true
    // Records each upload attempt in order with its fate at that moment, so the end of the journey
    // can tell tries before the logout from those after it.
    const tries: string[] = []
    await page.route('**/qvapp-mobile-api/uploadFile', (route) => {
      // The browser's preflight of the cross-origin upload is no try of its own.
      if (route.request().method() === 'POST') tries.push(blocked ? 'blocked' : 'sent')
      // The flag is read at each request, so clearing it later lets uploads through without
      // changing the route.
      return blocked ? route.abort('internetdisconnected') : route.continue()
    })
    // Filled as replies are parsed, and includes replies whose body code is not 200; the checks
    // below filter on that code.
    const stored: { code: number; data: { fileUrl: string; checkCode: string } }[] = []
    page.on('response', (r) => {
      if (r.url().includes('/qvapp-mobile-api/uploadFile') && r.request().method() === 'POST' && r.ok()) void r.json().then((body: (typeof stored)[number]) => stored.push(body))
    })
    await camera.getByTestId('wm-shutter').click()
    await camera.getByTestId('wm-confirm').click()
    await pageOf(page, DONE).getByTestId('done-cancel').click()
    // Waits for a real attempt to fail, so that the photo is known to be waiting before the driver
    // logs out.
    await expect.poll(() => tries).toContain('blocked')
    await camera.getByTestId('wm-exit').click()

    await page.getByTestId('tab-4').click()
    await pageOf(page, 'pages/my/my').getByTestId('entry-setting').click()
    await pageOf(page, 'pages/setting/setting').getByTestId('logout').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog.locator('.van-dialog__message')).toHaveText('还有1张照片未上传，重新登录后将继续上传')
    await shot(page, 'logout-waiting')
    // The dialog only warns; confirming it carries on with the logout and keeps the photo.
    await dialog.locator('.van-dialog__confirm').click()
    await expect(shownTitle(page)).toHaveText('登录', { timeout: 10_000 })
    // Kept for him: its record and its file.
    const outbox = () => page.evaluate(() => JSON.parse(localStorage.getItem('photoOutbox') ?? '[]') as { state: string }[])
    // Both halves must survive: the record without its file would have nothing to send, and the
    // file without its record would not be found again.
    expect(await outbox()).toHaveLength(1)
    expect(await documentPaths(page)).toEqual([expect.stringMatching(/^_doc\/outbox\//)])

    // Cleared before the login, so the first try that the login sets off can already get through.
    blocked = false
    await logInOnLoginPage(page, DEMO_PHONE, { by: 'password' })
    // The function itself is handed over, so localStorage is read afresh at each poll until the
    // record is gone.
    await expect.poll(outbox, { timeout: 20_000 }).toEqual([])
    await expect.poll(() => documentPaths(page)).toEqual([])
    // Stored once (a try refused because the home tab renewed the login meanwhile goes again at once).
    expect(stored.filter((r) => r.code === 200)).toHaveLength(1)
    // Two sends are allowed but only one success: tries of blocked, sent, sent pass if just one
    // reply carried code 200.
    expect(tries.filter((t) => t === 'sent').length).toBeLessThanOrEqual(2)
    await openCamera(page)
    await camera.getByTestId('wm-history').click()
    // The non-null assertion holds because exactly one reply with code 200 was counted above. The
    // single row then shows that the album lists the photo once.
    const rows = pageOf(page, ALBUM).getByTestId('album-row').filter({ hasText: stored.find((r) => r.code === 200)!.data.checkCode })
    await expect(rows).toHaveCount(1)
    await expect(rows.getByTestId('album-state')).toHaveText('已上传')
  })
})

test.describe('photo confirmation', () => {
  test('opened by a link, it shows the photo of the documents folder named under "watermarkCamera", or says there is none', async ({ page }) => {
    await logIn(page, DEMO_PHONE, { by: 'password' })
    // A photo in the documents folder (the browser's IndexedDB) and the record naming it.
    await storePhotoToConfirm(page, '_doc/4321a.jpg')
    const openConfirm = async () => {
      // Starts the application afresh with the link in its address. Escaping matters because a
      // bare "+" in a query would be read as a space.
      await page.goto('/?launch=' + encodeURIComponent(deepLink({ linkType: 3, linkUrl: '/pages/watermarkCamera/watermarkCameraConfirm' })))
      await dismissAdvertise(page)
    }
    await openConfirm()
    const confirm = pageOf(page, CONFIRM)
    const photo = confirm.getByTestId('confirm-photo')
    await expect(photo).toBeVisible()
    // The natural size comes from the decoded image, so 600 by 800 shows that the stored photo was
    // loaded and not just an empty img element.
    expect(await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([600, 800])
    await shot(page, 'confirm')
    await confirm.getByTestId('confirm-retake').click()
    // Retaking must close the confirmation page altogether, not merely hide the photo.
    await expect(confirm).toHaveCount(0)

    // Only the record is removed and the file stays in the folder, so the message below shows that
    // the record decides what is offered.
    await page.evaluate(() => localStorage.removeItem('watermarkCamera'))
    await openConfirm()
    await expect(pageOf(page, CONFIRM).getByTestId('confirm-message')).toHaveText('没有待确认的照片')
    await expect(pageOf(page, CONFIRM).locator('img')).toHaveCount(0)
    await shot(page, 'confirm-none')
  })
})

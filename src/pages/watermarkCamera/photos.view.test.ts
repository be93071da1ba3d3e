/**
 * The done page's and the album's views over their models on the fake host: what the driver
 * sees, and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { loadSettings } from '../../../config/loadSettings.ts'
import { createApp } from '../../App.ts'
import { createFakeHost, transportFailure, type FakeHostOptions } from '../../host/fake/index.ts'
import { envelope, routeReplies } from '../../test/envelope.ts'
import { createLogger } from '../../utils/logger.ts'
import { LOAD_FAILED_TIP } from '../../utils/listTips.ts'
import { OUTBOX_KEY, type OutboxEntry } from '../../utils/photoOutbox.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { createHistoryAlbumPage } from './historyAlbum.ts'
import HistoryAlbum from './historyAlbum.vue'
import { createTheCameraDonePage } from './theCameraDone.ts'
import TheCameraDone from './theCameraDone.vue'

const settings = loadSettings()
/**
 * Kept at module level so that afterEach can unmount whichever view a test mounted. The helpers
 * donePage and album assign it, so a test may use `wrapper!` only after awaiting one of them.
 */
let wrapper: VueWrapper | undefined

beforeEach(() => {
  // Of the timing functions, only these and Date are faked. Promise callbacks still run on their
  // own, so a promise settles without the clock moving, while a delay passes only when a test
  // advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Months count from zero, so this is 2 March 2026, 08:15 local time, later than every photo in
  // the album fixtures.
  vi.setSystemTime(new Date(2026, 2, 2, 8, 15, 0))
})
afterEach(() => {
  // Unmounting comes before the real timers return, so a timer the view clears on its way out is
  // still cleared on the fake clock that created it.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

/** An application on a fake host without a platform, its driver logged in as U1. */
async function appOn(options: FakeHostOptions = {}) {
  // The storage is merged separately, after the options are spread: a test that passes an outbox
  // adds it beside the login instead of replacing it. The platform stands before the spread, so a
  // test can override it.
  const fake = createFakeHost({ platform: 'android', ...options, storage: { [STORAGE_KEYS.userInfo]: { userId: 'U1', tokenId: 'T' }, ...options.storage } })
  // A stamped photo in the documents folder, as the camera leaves it.
  fake.files.set('_tmp/shot.jpg', '\xff\xd8shot\xff\xd9')
  // Both the done page's url and the outbox entries below point at this saved path.
  await fake.media.files.save('_tmp/shot.jpg', '_doc/12a.jpg')
  return { fake, app: createApp(fake, settings, { log: createLogger(() => undefined) }) }
}

describe('the done page view', () => {
  /** The done page with the album's answer held until the test releases it. */
  async function donePage(albumSave: 'held' | 'refused' | 'failing') {
    // Android's code 12 asks for the settings; cancelled, the two pages would close.
    const { fake, app } = await appOn({ modal: () => 'cancel' })
    // Does nothing until a held save replaces it with the function that completes that save. In
    // the refused and failing cases it stays a no-op.
    let release = () => {}
    let saves = 0
    // Attempts are counted before the outcome is chosen, so the wait for one save below works in
    // all three cases. When held, the path reaches the fake album only on release.
    fake.media.saveToAlbum = (path) => {
      saves++
      if (albumSave === 'refused') return Promise.reject({ code: 12 })
      if (albumSave === 'failing') return Promise.reject({ code: 8, errMsg: 'saveImageToPhotosAlbum:fail' })
      return new Promise<void>((resolve) => (release = () => (fake.album.push(path), resolve())))
    }
    const page = createTheCameraDonePage(app, { url: '_doc/12a.jpg', title: '请填写备注', place: '杭州', vid: '' })
    // The test calls the page hook itself, since no platform is there to do it.
    page.hooks.onLoad()
    wrapper = mount(TheCameraDone, { props: { model: page } })
    // The QR code is made first; the surface is drawn on 200 ms after it is sized.
    await vi.waitFor(() => expect(fake.drawings).toHaveLength(1), { timeout: 5000, interval: 10 })
    // 250 ms carries the clock past the 200 ms wait before drawing.
    await vi.advanceTimersByTimeAsync(250)
    await vi.waitFor(() => expect(saves).toBe(1), { timeout: 5000, interval: 10 })
    await flushPromises()
    return { fake, page, release: () => release() }
  }

  it('shows the sheet only after the framed photo is saved to the album', async () => {
    const { fake, release } = await donePage('held')
    // One export while the save is still pending shows that the framed picture was produced before
    // the sheet could appear.
    expect(fake.drawings[0].exports).toHaveLength(1)
    expect(wrapper!.find('[data-test="done-sheet"]').exists()).toBe(false)
    expect(wrapper!.classes()).toContain('done--veil')
    release()
    await flushPromises()
    const sheet = wrapper!.get('[data-test="done-sheet"]')
    expect(sheet.text()).toContain('已保存至相册')
    expect(sheet.get('[data-test="done-share"]').text()).toBe('微信好友')
    // Read through textContent because text() trims, and the spaces around the label are part of
    // what is checked.
    expect(sheet.get('[data-test="done-cancel"]').element.textContent).toBe(' 取消 ')
  })

  it('lifts the veil and leaves only " 取消 " when the framed photo cannot be saved', async () => {
    const { fake } = await donePage('failing')
    await vi.advanceTimersByTimeAsync(10)
    expect(wrapper!.classes()).not.toContain('done--veil')
    expect(wrapper!.find('[data-test="done-sheet"]').exists()).toBe(false)
    // The selector is scoped to the failure bar because the sheet's cancel button carries the same
    // data-test name.
    const bar = wrapper!.get('[data-test="done-failed"] [data-test="done-cancel"]')
    expect(bar.element.textContent).toBe(' 取消 ')
    await bar.trigger('click')
    expect(fake.navigations.at(-1)).toMatchObject({ api: 'navigateBack', delta: 1 })
  })

  it('never shows the sheet when the album refuses the photo', async () => {
    await donePage('refused')
    // A full second passes first, so a sheet that came up late would also fail the test.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper!.find('[data-test="done-sheet"]').exists()).toBe(false)
  })
})

describe('the album view', () => {
  // For example, day(2, 8) is 2 March 08:00, and day(1) is 1 March 09:00 by the default hour.
  const day = (d: number, h = 9) => new Date(2026, 2, d, h, 0).getTime()
  const waiting = (key: string, state: OutboxEntry['state'], createdAt: number, checkCode?: string): OutboxEntry => ({
    key, userId: 'U1', path: '_doc/12a.jpg', title: '', description: '宁波', vid: '', createdAt, state, tries: 1, checkCode,
  })
  // The second record falls on 27 February (month index 1), which forces a second month heading.
  // Its empty title and plate and absent check code exercise the placeholders.
  const served = [
    { id: 7, createTime: day(1), title: '“已到装货地”', description: '杭州', url: 'http://127.0.0.1:7301/album/photo?name=a.jpg', vehicleNo: '苏A12345', vehicleColor: 2, checkCode: 'AB12CD34' },
    { id: 6, createTime: new Date(2026, 1, 27).getTime(), title: '', description: '上海', url: 'http://127.0.0.1:7301/album/photo?name=b.jpg', vehicleNo: '', vehicleColor: '' },
  ]

  // The flag sits in an object, not a plain boolean, because the reply reads it at each request: a
  // test can flip `down` after the first load and the next one succeeds.
  async function album(list: { down: boolean } = { down: false }) {
    const { fake, app } = await appOn({
      storage: { [OUTBOX_KEY]: [waiting('k1', '待上传', day(2, 8)), waiting('k2', '上传中', day(2, 7)), waiting('k3', '上传失败', day(2, 6), 'ZZ99YY88'), { ...waiting('k4', '待上传', day(2, 5)), userId: 'U2' }] },
      replies: routeReplies({ getHistoryAlbumList: () => (list.down ? transportFailure() : envelope({ data: served })) }),
    })
    const page = createHistoryAlbumPage(app)
    page.hooks.onShow()
    await vi.advanceTimersByTimeAsync(10)
    wrapper = mount(HistoryAlbum, { props: { model: page } })
    await flushPromises()
    return { fake, page }
  }
  // Queried afresh on each call, so the rows reflect the latest render.
  const rows = () => wrapper!.findAll('[data-test="album-row"]')

  it('lists the photos still on their way among the recorded ones, each with its state and check code', async () => {
    await album()
    expect(wrapper!.findAll('[data-test="album-month"]').map((m) => m.text())).toEqual(['2026年3月', '2026年2月'])
    // Rows run newest first: 2 March at 08:00, 07:00 and 06:00, then 1 March, then 27 February.
    // The code is looked up with find first because get throws when the element is missing.
    expect(rows().map((r) => [r.get('[data-test="album-state"]').text(), r.find('[data-test="album-code"]').exists() ? r.get('[data-test="album-code"]').text() : ''])).toEqual([
      ['待上传', ''],
      ['上传中', ''],
      ['上传失败', '校验码 ZZ99YY88'],
      ['已上传', '校验码 AB12CD34'],
      ['已上传', ''],
    ])
    // Another driver's waiting photo is not his.
    expect(wrapper!.text()).not.toContain('2026.03.02 05:00')
    // Only a failed one offers a retry.
    expect(rows().map((r) => r.find('[data-test="album-retry"]').exists())).toEqual([false, false, true, false, false])
  })

  it('says the list failed under the photos still on their way, and loads it again on a tap', async () => {
    const list = { down: true }
    const { fake } = await album(list)
    expect(rows().map((r) => r.get('[data-test="album-state"]').text())).toEqual(['待上传', '上传中', '上传失败'])
    expect(wrapper!.get('[data-test="album-failed"]').text()).toBe(LOAD_FAILED_TIP)
    list.down = false
    await wrapper!.get('[data-test="album-failed"]').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    await flushPromises()
    // One request came from onShow and one from the tap.
    expect(fake.requests.filter((r) => r.url.includes('getHistoryAlbumList'))).toHaveLength(2)
    // Three waiting photos of U1 plus the two served records.
    expect(rows()).toHaveLength(5)
    expect(wrapper!.find('[data-test="album-failed"]').exists()).toBe(false)
  })

  it('shows the remark or "未填写备注", the plate on its colour or " 未选择车辆 "', async () => {
    await album()
    // Indexes 0 to 2 are the waiting photos, so the recorded ones start at 3.
    const recorded = rows().at(3)!
    expect(recorded.get('[data-test="album-remark"]').text()).toBe('“已到装货地”')
    expect(recorded.get('[data-test="album-plate"]').classes()).toContain('album-plate--blue')
    const bare = rows().at(4)!
    expect(bare.get('[data-test="album-remark"]').text()).toBe('未填写备注')
    expect(bare.find('[data-test="album-plate"]').exists()).toBe(false)
    expect(bare.get('.album-noplate').element.textContent).toBe(' 未选择车辆 ')
  })

  it('a tap on "重试" tries the failed photo again at once', async () => {
    const { fake } = await album()
    await rows().at(2)!.get('[data-test="album-retry"]').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    // Just one upload goes out in these 10 ms, though k1 is also at "待上传".
    expect(fake.uploads.map((u) => u.filePath)).toHaveLength(1)
  })

  it('offers the selectors and the three actions only in selection mode, one photo selected at a time', async () => {
    await album()
    expect(wrapper!.find('[data-test="album-actions"]').exists()).toBe(false)
    expect(wrapper!.find('[data-test="album-pick"]').exists()).toBe(false)
    await wrapper!.get('[data-test="album-select"]').trigger('click')
    expect(wrapper!.get('[data-test="album-select"]').text()).toBe('取消')
    expect(wrapper!.get('[data-test="album-actions"]').findAll('button').map((b) => b.text())).toEqual(['删除', '保存照片', '分享'])
    const picks = () => wrapper!.findAll('[data-test="album-pick"]')
    // Row 3 is picked, then row 0. The second pick must clear the first, leaving row 0 alone
    // checked.
    await picks().at(3)!.trigger('click')
    await picks().at(0)!.trigger('click')
    expect(picks().map((p) => p.attributes('aria-checked'))).toEqual(['true', 'false', 'false', 'false', 'false'])
    await wrapper!.get('[data-test="album-select"]').trigger('click')
    expect(wrapper!.find('[data-test="album-actions"]').exists()).toBe(false)
  })
})

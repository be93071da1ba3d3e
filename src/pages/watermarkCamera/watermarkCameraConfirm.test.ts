/*
 * Checks how the confirmation page turns the stored `watermarkCamera` record into one of three
 * statuses: shown, none or unreadable. The first block drives the page model alone; the second
 * mounts the view on the same model and looks at what it draws. Both go through openConfirm, which
 * builds a new fake host for each case, so no files or navigations carry over.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakeHost, type FakeHostOptions } from '../../host/fake/index.ts'
import { createLogger } from '../../utils/logger.ts'
import { CONFIRM_TEXTS, createWatermarkCameraConfirmPage } from './watermarkCameraConfirm.ts'
import WatermarkCameraConfirm from './watermarkCameraConfirm.vue'

/**
 * Held outside the tests so that the view is unmounted even when an expectation fails. It is still
 * undefined after tests that mount nothing, hence the optional call.
 */
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/** The page over a phone whose documents folder holds `_doc/12a.jpg`. */
async function openConfirm(record: unknown, options: FakeHostOptions = {}) {
  const files = new Map<string, string>([['_doc/camera/1.jpg', '\xff\xd8photo\xff\xd9']])
  // `storage` comes after the spread options, so the record under test decides what is stored. An
  // undefined record leaves the key out altogether.
  const fake = createFakeHost({ files, ...options, storage: record === undefined ? {} : { watermarkCamera: record } })
  await fake.media.files.save('_doc/camera/1.jpg', '_doc/12a.jpg')
  const page = createWatermarkCameraConfirmPage({ host: fake, log: createLogger(() => undefined) })
  // Awaited because the status is settled only when loading ends; the expectations read it
  // straight afterwards.
  await page.hooks.onLoad()
  return { fake, page }
}

describe('the photo confirmation page', () => {
  // 'none' means there is no usable text path, as with the number 12. 'unreadable' means there is
  // a text, but it leads to no picture the page accepts, as with '../secret.jpg'. In both cases
  // `picture` stays empty.
  it.each([
    { case: 'a photo of the documents folder', record: { path: '_doc/12a.jpg' }, status: 'shown', picture: '_doc/12a.jpg' },
    { case: 'the same with the camera’s "file://" in front', record: { path: 'file://_doc/12a.jpg' }, status: 'shown', picture: '_doc/12a.jpg' },
    { case: 'a stored photo of the platform', record: { path: 'http://127.0.0.1:7301/album/photo?name=a.jpg' }, status: 'shown', picture: 'http://127.0.0.1:7301/album/photo?name=a.jpg' },
    { case: 'no record at all', record: undefined, status: 'none', picture: '' },
    { case: 'a record without a path', record: { image: '_doc/12a.jpg' }, status: 'none', picture: '' },
    { case: 'a path that is no text', record: { path: 12 }, status: 'none', picture: '' },
    { case: 'a file gone from the documents folder', record: { path: '_doc/99a.jpg' }, status: 'unreadable', picture: '' },
    { case: 'an address that is no picture address', record: { path: 'javascript:alert(1)' }, status: 'unreadable', picture: '' },
    { case: 'a relative path outside the documents folder', record: { path: '../secret.jpg' }, status: 'unreadable', picture: '' },
  ])('shows $status for $case', async ({ record, status, picture }) => {
    const { page } = await openConfirm(record)
    expect(page.state).toMatchObject({ status, picture })
    // The message is empty for a shown photo; otherwise the status itself is the key of the text.
    expect(page.methods.message()).toBe(status === 'shown' ? '' : CONFIRM_TEXTS[status as 'none' | 'unreadable'])
  })

  it('says the photo cannot be read when the file is there but does not load as a picture', async () => {
    // The file exists in the fake folder, so only the simulated loading failure can lead to this
    // status.
    const { page } = await openConfirm({ path: '_doc/12a.jpg' }, { images: { '_doc/12a.jpg': 'broken' } })
    expect(page.state).toMatchObject({ status: 'unreadable', picture: '' })
  })

  it('goes back one page on " 重拍 "', async () => {
    const { fake, page } = await openConfirm({ path: '_doc/12a.jpg' })
    page.methods.retake()
    expect(fake.navigations.at(-1)).toMatchObject({ api: 'navigateBack', delta: 1 })
  })
})

describe('the photo confirmation view', () => {
  it('draws the photo scaled to fit over the " 重拍 " bar', async () => {
    const { fake, page } = await openConfirm({ path: '_doc/12a.jpg' })
    wrapper = mount(WatermarkCameraConfirm, { props: { model: page } })
    await flushPromises()
    expect(wrapper.get('[data-test="confirm-photo"]').attributes('src')).toBe('_doc/12a.jpg')
    expect(wrapper.find('[data-test="confirm-message"]').exists()).toBe(false)
    const retake = wrapper.get('[data-test="confirm-retake"]')
    // Read from the element because the wrapper's text() trims, which would hide the spaces around
    // the label.
    expect(retake.element.textContent).toBe(' 重拍 ')
    await retake.trigger('click')
    expect(fake.navigations.at(-1)).toMatchObject({ api: 'navigateBack', delta: 1 })
  })

  // The retake button must remain in both cases, so that the user can still leave the page without
  // a picture.
  it.each([
    [undefined, CONFIRM_TEXTS.none],
    [{ path: '_doc/99a.jpg' }, CONFIRM_TEXTS.unreadable],
  ])('shows a text and no picture for record %j', async (record, text) => {
    const { page } = await openConfirm(record)
    wrapper = mount(WatermarkCameraConfirm, { props: { model: page } })
    await flushPromises()
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.get('[data-test="confirm-message"]').text()).toBe(text)
    expect(wrapper.find('[data-test="confirm-retake"]').exists()).toBe(true)
  })
})

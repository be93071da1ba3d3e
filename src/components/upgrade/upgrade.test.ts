/*
 * Runs the version check and the upgrade page end to end over a fake host, then the page's view
 * mounted on its model. boot builds a host that reports version 1.0.1 and answers with prepared
 * replies; openPage goes on to launch, check and hand back the page on top. Tests call the model's
 * methods or click the view, then read the state, the storage and what the host recorded of
 * modals, downloads, installs and navigations. Time is fake, so after steps that pass through
 * promises or timers the clock must be moved on before results are read.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { loadSettings } from '../../../config/loadSettings.ts'
import { createFakeHost, type FakeHostOptions } from '../../host/fake/index.ts'
import { createApp } from '../../App.ts'
import { createLogger } from '../../utils/logger.ts'
import { envelope, routeReplies } from '../../test/envelope.ts'
import { jsonReply } from '../../host/fake/index.ts'
import { compareVersion, upgradeAddress, type VersionData } from './upgradeCheck.ts'
import type { UpgradePage } from './upgrade.ts'
import UpgradeView from './upgrade.vue'

const settings = loadSettings()
const PACKAGE = 'https://dl.example.cn/app/package?v=1.0.2'
const STORE = 'https://dl.example.cn/app/store?v=1.0.2'
/**
 * The table travels as a JSON string inside the reply, and its dictCode values mix strings and
 * numbers, so matching a channel has to cope with both. Only the first entry is a store entry.
 */
const ADDRESSES = JSON.stringify([
  { dictCode: '6', downloadAddressUrl: STORE, appStoreFlag: 1 },
  { dictCode: 8, downloadAddressUrl: PACKAGE, appStoreFlag: 0 },
  { dictCode: '11', downloadAddressUrl: PACKAGE, appStoreFlag: 0 },
])
/**
 * By default the offer is newer than the installed 1.0.1, released and not mandatory. The fields
 * passed in are spread last, so a test changes just the one it is about.
 */
const offered = (data: Partial<VersionData> = {}) => ({ code: 200, data: { versionNo: '1.0.2', onlineVersionFlag: 1, forceUpdateFlag: 0, versionDesc: '修复已知问题\n提升抢单速度', downloadAddress: ADDRESSES, ...data } })

/** The channel table the platform answers: the Android package channel "chan" and iOS. */
const CHANNELS = (code: string) => [{ code, name: 'chan' }, { code: '6', name: 'IOS' }]

/**
 * Without channelCode the host reports an empty channel, and the table's "chan" row gets code 99,
 * which no download entry has. With it, the host reports "chan" and the table maps that name to
 * the given code.
 */
function boot(reply: unknown, options: FakeHostOptions & { channelCode?: string } = {}) {
  const channels = CHANNELS(options.channelCode ?? '99')
  const host = createFakeHost({
    systemInfo: { appVersion: '1.0.1' },
    channel: options.channelCode ? 'chan' : '',
    ...options,
    storage: { appChannelList: channels.map((c) => ({ val: c.code, label: c.name })), hasShowUpgrade: false, ...options.storage },
    replies: routeReplies({
      queryUpdateVersion: envelope(reply),
      areaCodeList: jsonReply({ code: 200, data: [], message: '' }),
      listByTypeCode: jsonReply({ code: 200, data: channels, message: '' }),
      refreshToken: envelope({}),
    }),
  })
  const app = createApp(host, settings, { log: createLogger(() => undefined) })
  return { host, app }
}

/**
 * Counts navigations made rather than pages on the stack, so an upgrade page that was closed again
 * would still be seen.
 */
const upgradePages = (host: ReturnType<typeof createFakeHost>) => host.navigations.filter((n) => n.url?.startsWith('/components/upgrade/upgrade'))
const top = (host: ReturnType<typeof createFakeHost>) => host.pages.current()!.model as unknown as UpgradePage

// Loads the page's code before the fake clock is installed, so that opening the page later fits
// into the 10 ms the tests advance.
beforeAll(() => import('./upgrade.ts'))
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('compareVersion', () => {
  it.each([
    ['1.0.9', '1.0.10', -1],
    ['1.0.10', '1.0.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2', 0],
    ['1.2', '1.2.0.1', -1],
    ['1.2.0.1', '1.2', 1],
    ['2.0', '10.0', -1],
    ['1..2', '1.0.2', 0],
    ['1.x.3', '1.9.3', 0],
    [undefined, '0', 0],
    [undefined, '0.0.1', -1],
  ] as const)('%s against %s is %i', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected)
  })
})

describe('checkVersion', () => {
  it('opens the upgrade page with the offer and the entry of the channel, once a process', async () => {
    const { host, app } = boot(offered())
    await app.launch()
    app.checkVersion()
    await vi.advanceTimersByTimeAsync(10)
    const [page] = upgradePages(host)
    // With no channel reported, the entry with dictCode 8 is the one expected. Its numeric code is
    // kept as delivered.
    expect(page.url).toBe(upgradeAddress(offered().data, { dictCode: 8, downloadAddressUrl: PACKAGE, appStoreFlag: 0 }))
    expect(page.url).toContain('versionDesc=修复已知问题%0A提升抢单速度')
    expect(host.storage.get('hasShowUpgrade')).toBe(true)
    expect(top(host).state).toMatchObject({ versionNo: '1.0.2', mandatory: false, lines: ['修复已知问题', '提升抢单速度'] })
    // The flag checked above was stored by the first check, and it makes this automatic one open
    // nothing.
    app.checkVersion()
    await vi.advanceTimersByTimeAsync(10)
    expect(upgradePages(host)).toHaveLength(1)
  })

  // Each row breaks one condition for an offer: the version, the release flag, the entry, its
  // address, its JSON, its kind for channel 11, or the reply itself. All must end alike, in no
  // page and a single notice; the unparsable "[{" in particular must not escape as an exception.
  it.each([
    ['the same version', offered({ versionNo: '1.0.1' }), {}],
    ['an older version', offered({ versionNo: '1.0.0' }), {}],
    ['a version not released', offered({ onlineVersionFlag: 0 }), {}],
    ['no entry for the channel', offered({ downloadAddress: JSON.stringify([{ dictCode: 3, downloadAddressUrl: PACKAGE }]) }), {}],
    ['an entry without address', offered({ downloadAddress: JSON.stringify([{ dictCode: 8, downloadAddressUrl: '' }]) }), {}],
    ['addresses that are no JSON', offered({ downloadAddress: '[{' }), {}],
    ['channel 11 with a package entry', offered(), { channelCode: '11' }],
    ['a refused reply', { code: 500, message: '服务繁忙' }, {}],
  ])('opens no page for %s; a manual check says so', async (_case, reply, options) => {
    const { host, app } = boot(reply, options)
    await app.launch()
    // Passing true marks a check the user asked for, which has to answer even when there is
    // nothing to offer.
    app.checkVersion(true)
    await vi.advanceTimersByTimeAsync(10)
    expect(upgradePages(host)).toHaveLength(0)
    expect(host.modals.map((m) => [m.options.content, m.options.showCancel])).toEqual([['当前已经是最新版本', false]])
  })

  it('asks again on request after an automatic offer, and says nothing after an automatic check without news', async () => {
    const { host, app } = boot(offered({ versionNo: '1.0.1' }))
    app.checkVersion()
    await vi.advanceTimersByTimeAsync(10)
    expect(host.modals).toHaveLength(0)
    // The stored flag says an offer was already shown. It silences automatic checks only, so the
    // manual one still opens the page.
    const later = boot(offered(), { storage: { hasShowUpgrade: true } })
    later.app.checkVersion(true)
    await vi.advanceTimersByTimeAsync(10)
    expect(upgradePages(later.host)).toHaveLength(1)
  })
})

/** Opens the upgrade page of the offer (after what the storage holds) and returns its model. */
async function openPage(data: Partial<VersionData> = {}, options: FakeHostOptions = {}) {
  const booted = boot(offered(data), options)
  await booted.app.launch()
  booted.app.checkVersion()
  await vi.advanceTimersByTimeAsync(10)
  // The page the upgrade page opened over, and closes back to (the login, for this driver without one).
  const below = booted.host.pages.stack().at(-2)?.route.path
  return { ...booted, page: top(booted.host), below }
}

describe('the upgrade page', () => {
  it('shows the progress with sizes in M, and the install button once the package is there', async () => {
    // hold keeps the download open until the test calls finish, which lets it look at the state
    // halfway.
    const { host, page, below } = await openPage({}, { downloads: () => ({ hold: true, content: 'CLPKG', totalBytes: 3145728 }) })
    page.methods.upgrade()
    const download = host.downloads[0]
    expect(download.url).toBe(PACKAGE)
    download.progress(50)
    // One M is 1048576 bytes: the total of 3145728 gives 3.00, and 50 percent of it, 1572864,
    // gives 1.50.
    expect(page.state).toMatchObject({ downloading: true, progress: 50, downloadedSize: '1.50', packageSize: '3.00' })
    download.finish({ statusCode: 200 })
    await vi.advanceTimersByTimeAsync(10)
    // The progress figures go back to zero once the package is there; downloaded alone now tells
    // that it can be installed.
    expect(page.state).toMatchObject({ downloading: false, downloaded: true, progress: 0, downloadedSize: '0.00' })
    page.methods.install()
    await vi.advanceTimersByTimeAsync(10)
    expect(host.installs).toEqual([page.state.packageFile])
    expect(page.state.installed).toBe(true)
    expect(host.pages.current()?.route.path).toBe(below)
  })

  it('goes back to "立即升级" when the download ends with another status', async () => {
    const { host, page } = await openPage({}, { downloads: () => ({ hold: true }) })
    page.methods.upgrade()
    // The download does complete here, only with status 404, so completion by itself must not
    // count as having a package.
    host.downloads[0].finish({ statusCode: 404 })
    await vi.advanceTimersByTimeAsync(10)
    expect(page.state).toMatchObject({ downloading: false, downloaded: false })
  })

  it('opens the app store for a store entry instead of downloading', async () => {
    // On iOS the entry with code 6 is chosen, whose appStoreFlag of 1 sends the user to an address
    // instead of starting a download.
    const { host, page } = await openPage({}, { platform: 'ios' })
    page.methods.upgrade()
    expect(host.openedUrls).toEqual([STORE])
    expect(host.downloads).toHaveLength(0)
  })

  it('asks before it cancels a running download; "是" stops it and closes the page', async () => {
    // The 'wait' answer leaves the question open until answerModal is called, so both answers can
    // be tried in one run.
    const { host, page, below } = await openPage({}, { downloads: () => ({ hold: true }), modal: () => 'wait' })
    page.methods.upgrade()
    page.methods.close()
    await vi.advanceTimersByTimeAsync(10)
    expect(host.modals.at(-1)!.options).toMatchObject({ content: '是否取消下载？', cancelText: '否', confirmText: '是' })
    // Answering "否" closes only the question; the page stays, and close can be asked again.
    host.answerModal('cancel')
    await vi.advanceTimersByTimeAsync(10)
    expect(host.pages.current()?.route.path).toBe('components/upgrade/upgrade')
    page.methods.close()
    await vi.advanceTimersByTimeAsync(10)
    host.answerModal('confirm')
    await vi.advanceTimersByTimeAsync(10)
    expect(host.downloads[0].aborted).toBe(true)
    expect(host.pages.current()?.route.path).toBe(below)
  })

  it('keeps a downloaded package when closed; the same version installs at once next time, another drops it', async () => {
    const { host, page } = await openPage({}, { downloads: () => ({ content: 'CLPKG 1.0.2' }) })
    page.methods.upgrade()
    await vi.advanceTimersByTimeAsync(10)
    page.methods.close()
    await vi.advanceTimersByTimeAsync(10)
    // Closing with a finished package stores its version beside its path. The version is what a
    // later run compares with the offer before it reuses the file.
    const saved = host.storage.get<{ version: string; savedFilePath: string }>('UPGRADE_LOCAL_FILE_PATH')
    expect(saved).toEqual({ version: '1.0.2', savedFilePath: expect.any(String) })
    const kept = host.files.get(saved ? saved.savedFilePath : '')
    expect(kept).toBe('CLPKG 1.0.2')

    // The next process, the same version: straight to the install button, no download.
    const again = await openPage({}, { storage: { UPGRADE_LOCAL_FILE_PATH: saved } })
    // A second host stands for the next process, and the stored record is all that is handed over.
    // packageFile and reusedFile both point to the saved path, which marks the package as one from
    // an earlier run.
    expect(again.page.state).toMatchObject({ downloaded: true, packageFile: saved && saved.savedFilePath, reusedFile: saved && saved.savedFilePath })
    // A newer version instead: the record and the file are dropped.
    const newer = await openPage({ versionNo: '1.0.3' }, { storage: { UPGRADE_LOCAL_FILE_PATH: saved } })
    newer.host.files.set(saved ? saved.savedFilePath : '', 'x')
    expect(newer.page.state.downloaded).toBe(false)
    expect(newer.host.storage.get('UPGRADE_LOCAL_FILE_PATH')).toBe('')
  })

  it('deletes a reused package the installer refuses and shows why', async () => {
    const record = { version: '1.0.2', savedFilePath: '_doc/saved/pkg.apk' }
    // The record's version equals the offered 1.0.2, so the page opens ready to install without a
    // download, and the installer then refuses the file.
    const { host, page } = await openPage({ forceUpdateFlag: 1 }, { installRefusal: '解析安装包出错', storage: { UPGRADE_LOCAL_FILE_PATH: record } })
    page.methods.install()
    await vi.advanceTimersByTimeAsync(10)
    expect(host.modals.at(-1)!.options).toMatchObject({ title: '更新失败，请重新下载', content: '解析安装包出错', showCancel: false })
    expect(host.storage.get('UPGRADE_LOCAL_FILE_PATH')).toBe('')
    // Forgetting the reused file matters: with the record kept, the next opening would offer the
    // same refused package again.
    expect(page.state).toMatchObject({ installed: false, downloaded: false, reusedFile: '' })
  })

  it('holds the back key on a mandatory upgrade and has no close', async () => {
    const { host, page } = await openPage({ forceUpdateFlag: 1 })
    expect(page.state.mandatory).toBe(true)
    host.pages.pressBackKey()
    await vi.advanceTimersByTimeAsync(10)
    expect(host.pages.current()?.route.path).toBe('components/upgrade/upgrade')
    // Called directly on the model: a mandatory upgrade ignores close itself and does not rely on
    // the view leaving the icon out.
    page.methods.close()
    await vi.advanceTimersByTimeAsync(10)
    expect(host.pages.current()?.route.path).toBe('components/upgrade/upgrade')
  })

  it('closes on the back key when not mandatory, and the close icon without a package asks the home page to refresh, back to the page under it', async () => {
    const first = await openPage()
    first.host.pages.pressBackKey()
    await vi.advanceTimersByTimeAsync(10)
    expect(first.host.pages.current()?.route.path).toBe(first.below)

    const second = await openPage()
    const refreshed = vi.fn()
    // Subscribed before close is called, because the event is raised in the course of closing and
    // a later listener would miss it.
    second.host.events.on('homeRefresh', refreshed)
    second.page.methods.close()
    await vi.advanceTimersByTimeAsync(10)
    expect(second.host.pages.current()?.route.path).toBe(second.below)
    expect(refreshed).toHaveBeenCalledOnce()
  })
})

describe('the upgrade page on screen', () => {
  let wrapper: VueWrapper | undefined
  // Unmounts after each test so that no view stays bound to a finished test's model; the optional
  // call covers a test that failed before mounting.
  afterEach(() => wrapper?.unmount())
  const shown = async (page: UpgradePage) => {
    wrapper = mount(UpgradeView, { props: { model: page } })
    await nextTick()
    return wrapper
  }
  // Uses find, not get: get throws when nothing matches, while the tests also need to ask whether
  // an element is absent.
  const testId = (view: VueWrapper, id: string) => view.find(`[data-test="${id}"]`)

  it('shows the bar and the sizes in M while the package comes, then "下载完成，立即安装", which installs it', async () => {
    const { host, page } = await openPage({}, { downloads: () => ({ hold: true, totalBytes: 3145728 }) })
    const view = await shown(page)
    expect(testId(view, 'upgrade-version').text()).toBe('V1.0.2')
    expect(view.findAll('[data-test="upgrade-line"]').map((line) => line.text())).toEqual(['修复已知问题', '提升抢单速度'])
    await testId(view, 'upgrade-now').trigger('click')
    host.downloads[0].progress(50)
    // The progress comes from the host, not from an awaited click, so Vue needs a tick to redraw
    // before the view is read.
    await nextTick()
    expect(testId(view, 'upgrade-now').exists()).toBe(false)
    expect(testId(view, 'upgrade-progress').text()).toContain('安装包下载中，请稍后')
    expect(testId(view, 'upgrade-size').text()).toBe('(1.50/3.00M)')
    const bar = view.find('[role="progressbar"]')
    expect(bar.attributes('aria-valuenow')).toBe('50')
    // The same 50 percent must reach both the value read by assistive technology and the width
    // that is drawn.
    expect(bar.find('.upgrade-bar-fill').attributes('style')).toContain('width: 50%')

    host.downloads[0].finish({ statusCode: 200 })
    await vi.advanceTimersByTimeAsync(10)
    expect(testId(view, 'upgrade-progress').exists()).toBe(false)
    expect(testId(view, 'upgrade-install').text()).toBe('下载完成，立即安装')
    await testId(view, 'upgrade-install').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(host.installs).toEqual([page.state.packageFile])
  })

  it('asks "是否取消下载？" from the close icon while downloading; "否" keeps the download on screen', async () => {
    const { host, page, below } = await openPage({}, { downloads: () => ({ hold: true, totalBytes: 2097152 }), modal: () => 'wait' })
    const view = await shown(page)
    await testId(view, 'upgrade-now').trigger('click')
    host.downloads[0].progress(25)
    await nextTick()
    await testId(view, 'upgrade-close').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(host.modals.at(-1)!.options).toMatchObject({ content: '是否取消下载？', cancelText: '否', confirmText: '是' })
    host.answerModal('cancel')
    await vi.advanceTimersByTimeAsync(10)
    expect(host.downloads[0].aborted).toBeFalsy()
    // A quarter of 2097152 bytes is 524288, shown as 0.50 of 2.00. The figures are unchanged after
    // "否", so the download was neither stopped nor started anew.
    expect(testId(view, 'upgrade-size').text()).toBe('(0.50/2.00M)')

    await testId(view, 'upgrade-close').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    host.answerModal('confirm')
    await vi.advanceTimersByTimeAsync(10)
    expect(host.downloads[0].aborted).toBe(true)
    expect(host.pages.current()?.route.path).toBe(below)
  })

  it('shows no close icon on a mandatory upgrade and stays through the back key, downloading or not', async () => {
    const { host, page } = await openPage({ forceUpdateFlag: 1 }, { downloads: () => ({ hold: true, totalBytes: 1048576 }) })
    const view = await shown(page)
    expect(testId(view, 'upgrade-close').exists()).toBe(false)
    // Pressed once before the download and once during it, since a running download must not open
    // another way out of a mandatory upgrade.
    host.pages.pressBackKey()
    await vi.advanceTimersByTimeAsync(10)
    await testId(view, 'upgrade-now').trigger('click')
    host.pages.pressBackKey()
    await vi.advanceTimersByTimeAsync(10)
    expect(host.pages.current()?.route.path).toBe('components/upgrade/upgrade')
    expect(host.downloads[0].aborted).toBeFalsy()
    expect(testId(view, 'upgrade-progress').exists()).toBe(true)
  })
})

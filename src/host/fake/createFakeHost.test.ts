/*
 * Drives the in-memory host through the same calls an app would make and checks both what comes
 * back and what the host recorded on the side. For http, a stub platform keeps the requests that
 * reach it, so a test can compare the caller's request with its converted form. Scripted options
 * such as `replies`, `downloads`, `modal` and `permissions` decide the answers. Hosts are created
 * inside the tests, so records and storage are not shared; the clock is, and tests with timed
 * behaviour swap it for a fake one before the host starts anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { PlatformRequest, PlatformResponse } from '../../../platform/core/types.ts'
import { createFakeHost, jsonReply, transportFailure } from './index.ts'

/** A platform stub that records what reached it and answers JSON. */
function platformStub(answer: (req: PlatformRequest) => PlatformResponse = () => ({ status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"code":200}' })) {
  const seen: PlatformRequest[] = []
  return {
    seen,
    async handle(req: PlatformRequest) {
      // Recorded before `answer` runs, so a request still shows up in `seen` when the answer
      // throws.
      seen.push(req)
      return answer(req)
    },
  }
}

/** Lets the answers queued as microtasks arrive. */
async function settle(): Promise<void> {
  // Each await gives queued microtasks one turn, so chains of up to about ten steps finish here.
  // Timers are not advanced: an answer sent through `setTimeout` would not be waited for.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

afterEach(() => {
  // Fake timers replace the global clock. Left in place, they would stall a later test that waits
  // on a real timer.
  vi.useRealTimers()
})

describe('fake host http', () => {
  it('should hand the platform the exact path, lower-case headers and a percent-encoded form', async () => {
    const server = platformStub()
    const fake = createFakeHost({ server })
    // The doubled slash and the existing query must survive: only the origin is cut off, and the
    // path is not normalised.
    const reply = await fake.http.request({
      url: 'http://127.0.0.1:18080/wl//driver/token?x=1',
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded', Token: 'T' },
      data: { p: '{"a":"b c","d":"&="}', n: 3 },
    })
    expect(server.seen).toEqual([
      {
        method: 'POST',
        url: '/wl//driver/token?x=1',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: 'T' },
        body: 'p=%7B%22a%22%3A%22b%20c%22%2C%22d%22%3A%22%26%3D%22%7D&n=3',
      },
    ])
    // Decoding the body gives back the original text, which proves that the `&` and `=` inside `p`
    // were escaped. Raw, they would have split the field in two.
    expect(new URLSearchParams(server.seen[0].body).get('p')).toBe('{"a":"b c","d":"&="}')
    expect(reply).toEqual({ statusCode: 200, header: { 'content-type': 'application/json' }, data: { code: 200 } })
    // The host's own record keeps the header names as the caller wrote them (`Token`), while the
    // platform sees `token`.
    expect(fake.requests[0]).toMatchObject({ path: '/wl//driver/token?x=1', body: server.seen[0].body, header: { Token: 'T' } })
  })

  it.each<{ name: string; data: unknown; header: Record<string, string>; body: string }>([
    { name: 'a text body as is', data: 'p={"a":1}', header: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'p={"a":1}' },
    { name: 'a record as JSON by default', data: { b: 1, a: [2] }, header: {}, body: '{"b":1,"a":[2]}' },
  ])('should send $name', async ({ data, header, body }) => {
    const server = platformStub()
    const fake = createFakeHost({ server })
    await fake.http.request({ url: 'https://h.example/x', method: 'POST', header, data })
    expect(server.seen[0].body).toBe(body)
    // The second case sends no header at all, so the host has to supply a content type itself.
    // Only its presence is checked, not its value.
    expect(server.seen[0].headers['content-type']).toBeTruthy()
  })

  it('should put the fields of a GET into the query', async () => {
    const server = platformStub()
    const fake = createFakeHost({ server })
    // The URL already has a query, so the fields are joined with `&` rather than a second `?`.
    // Non-ASCII text is percent-encoded as UTF-8, three bytes for each of the two characters here.
    await fake.http.request({ url: 'https://h.example/list?a=1', method: 'GET', data: { q: '杭州', n: 2 } })
    expect(server.seen[0]).toMatchObject({ url: '/list?a=1&q=%E6%9D%AD%E5%B7%9E&n=2', body: '' })
  })

  it('should hand over a reply that is not JSON as its text', async () => {
    const fake = createFakeHost({ server: platformStub(() => ({ status: 502, headers: {}, body: '<html>Bad Gateway</html>' })) })
    // An error status is still an answer: the promise resolves with 502, and rejection is left to
    // transport failures.
    await expect(fake.http.request({ url: 'https://h.example/x', method: 'POST' })).resolves.toMatchObject({ statusCode: 502, data: '<html>Bad Gateway</html>' })
  })

  it('should ask per-test replies first and fall back to the platform when they pass', async () => {
    const server = platformStub()
    const fake = createFakeHost({
      server,
      // Returning `undefined` passes the request on to the platform; any other result settles it
      // here.
      replies: (req) => (req.url.endsWith('/mine') ? jsonReply({ mine: true }) : req.url.endsWith('/down') ? transportFailure() : undefined),
    })
    await expect(fake.http.request({ url: 'https://h.example/mine' })).resolves.toMatchObject({ data: { mine: true } })
    await expect(fake.http.request({ url: 'https://h.example/down' })).rejects.toEqual({ errMsg: 'request:fail' })
    await fake.http.request({ url: 'https://h.example/other' })
    // The two requests answered by `replies` never reach the platform, yet `fake.requests` counts
    // all three, including the one that failed.
    expect(server.seen.map((r) => r.url)).toEqual(['/other'])
    expect(fake.requests).toHaveLength(3)
  })

  it('should fail in transport without a reply and without a platform', async () => {
    const fake = createFakeHost()
    await expect(fake.http.request({ url: 'https://h.example/x', method: 'POST', data: {} })).rejects.toEqual({ errMsg: 'request:fail' })
  })

  it('should time out a request that gets no answer when a timeout is set', async () => {
    // Must come before the request, or the timeout would be set on the real clock and advancing
    // the fake one would not fire it.
    vi.useFakeTimers()
    const fake = createFakeHost({ server: { handle: () => new Promise<PlatformResponse>(() => undefined) }, timeout: 60_000 })
    const pending = fake.http.request({ url: 'https://h.example/x' })
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const settled = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(60_000)
    await settled
  })

  it('should report scripted download progress and answer with the temporary file', async () => {
    const fake = createFakeHost({ downloads: () => ({ progress: [30, 100], tempFilePath: '_downloads/a.pdf' }) })
    const task = fake.http.download({ url: 'https://h.example/a.pdf' })
    const seen: number[] = []
    // The handler is added after `download` has returned, so seeing both 30 and 100 requires that
    // progress is not reported during the call itself.
    task.onProgress((p) => seen.push(p.progress))
    await expect(task.result).resolves.toEqual({ statusCode: 200, tempFilePath: '_downloads/a.pdf' })
    expect(seen).toEqual([30, 100])
  })

  it('should reject a held download that is aborted', async () => {
    const fake = createFakeHost({ downloads: () => ({ hold: true }) })
    const task = fake.http.download({ url: 'https://h.example/big.apk' })
    fake.downloads[0].progress(40)
    task.abort()
    // Finishing after the abort must change nothing: the result stays rejected, and the 40
    // reported earlier remains on record.
    fake.downloads[0].finish()
    await expect(task.result).rejects.toEqual({ errMsg: 'downloadFile:fail abort' })
    expect(fake.downloads[0]).toMatchObject({ aborted: true, progressEvents: [{ progress: 40 }] })
  })
})

describe('fake host storage', () => {
  it('should read an absent key as the empty text', () => {
    expect(createFakeHost().storage.get('nothing')).toBe('')
  })

  it('should keep copies, so neither the writer nor a reader can change a stored value', () => {
    const fake = createFakeHost({ storage: { userInfo: { userId: 'U1' } } })
    const record = { list: [1, 2], nested: { a: 1 } }
    fake.storage.set('k', record)
    // Changes the writer's object after `set`; the change to `read` below tests the other
    // direction, a value handed out by `get`.
    record.list.push(3)
    const read = fake.storage.get<typeof record>('k') as typeof record
    read.nested.a = 9
    expect(fake.storage.get('k')).toEqual({ list: [1, 2], nested: { a: 1 } })
    expect(fake.storage.keys()).toEqual(['userInfo', 'k'])
  })

  it('should store reactive state as its plain value', () => {
    const fake = createFakeHost()
    const state = reactive({ plate: { number: '浙A12345' } })
    fake.storage.set('s', state)
    state.plate.number = '浙B00000'
    expect(fake.storage.get('s')).toEqual({ plate: { number: '浙A12345' } })
  })
})

describe('fake host ui', () => {
  it('should show at most one of toast and loading', () => {
    vi.useFakeTimers()
    const fake = createFakeHost()
    fake.ui.showLoading({ title: '登录中' })
    fake.ui.showToast({ title: '短信验证码不正确', icon: 'none' })
    expect(fake.loading).toBeUndefined()
    expect(fake.toast?.title).toBe('短信验证码不正确')
    // An empty title still counts as a shown loading, so it takes the toast away. `toasts` is the
    // history and keeps the entry that `toast` has lost.
    fake.ui.showLoading({ title: '' })
    expect(fake.toast).toBeUndefined()
    expect(fake.loading).toEqual({ title: '' })
    expect(fake.toasts.map((t) => t.title)).toEqual(['短信验证码不正确'])
  })

  it('should take a toast away after its duration', () => {
    vi.useFakeTimers()
    const fake = createFakeHost()
    fake.ui.showToast({ title: '操作成功', duration: 2000 })
    // One millisecond short of the 2000 the toast must still be up; the next one removes it.
    vi.advanceTimersByTime(1999)
    expect(fake.toast?.title).toBe('操作成功')
    vi.advanceTimersByTime(1)
    expect(fake.toast).toBeUndefined()
  })

  it('should answer modals as scripted, and hold a waiting one until answered', async () => {
    const fake = createFakeHost({ modal: (o) => (o.confirmText === '设置' ? 'wait' : 'cancel') })
    await expect(fake.ui.showModal({ content: 'a' })).resolves.toEqual({ confirm: false, cancel: true })
    const waiting = fake.ui.showModal({ content: 'b', confirmText: '设置' })
    // Index 1, because the modal answered by the script is also kept in the list.
    expect(fake.modals[1].open).toBe(true)
    fake.answerModal('confirm')
    await expect(waiting).resolves.toEqual({ confirm: true, cancel: false })
    expect(fake.modals.map((m) => m.result)).toEqual(['cancel', 'confirm'])
  })
})

describe('fake host device, events and plugins', () => {
  it.each([
    { platform: 'android' as const, system: 'Android 12', osName: 'Android' },
    { platform: 'ios' as const, system: 'iOS 16.0', osName: 'iOS' },
  ])('should describe a believable $platform phone', ({ platform, system, osName }) => {
    const info = createFakeHost({ platform }).device.systemInfo()
    expect(info).toMatchObject({ platform, system, osName, appVersion: '1.0.1' })
    expect(info.statusBarHeight).toBeGreaterThan(0)
    expect(info.safeArea.top).toBe(info.statusBarHeight)
  })

  it('should clear the launch arguments once read', () => {
    const fake = createFakeHost({ launchArguments: 'chengling://eyJ9' })
    expect(fake.device.takeLaunchArguments()).toBe('chengling://eyJ9')
    expect(fake.device.takeLaunchArguments()).toBe('')
    fake.setLaunchArguments('again')
    expect(fake.device.takeLaunchArguments()).toBe('again')
  })

  it('should remove every handler of an event when off is given none', () => {
    const fake = createFakeHost()
    const seen: unknown[] = []
    // Held in a variable because `off` needs the same function reference that was passed to `on`.
    const one = (d: unknown) => seen.push(['one', d])
    fake.events.on('refresh', one)
    fake.events.on('refresh', (d) => seen.push(['two', d]))
    fake.events.off('refresh', one)
    fake.events.emit('refresh', 1)
    fake.events.off('refresh')
    fake.events.emit('refresh', 2)
    expect(seen).toEqual([['two', 1]])
  })

  it('should answer a permission several times when scripted so, and only later than the call', async () => {
    const fake = createFakeHost({ platform: 'ios', permissions: { camera: { request: [{ granted: false, status: 0 }, { granted: true, status: 3 }] } } })
    const answers: unknown[] = []
    fake.plugins.permission.request({ name: 'camera' }, (r) => answers.push(r))
    // Checked with no await in between, so an answer delivered inside the call itself would fail
    // here.
    expect(answers).toEqual([])
    await settle()
    expect(answers).toEqual([{ granted: false, status: 0 }, { granted: true, status: 3 }])
    expect(fake.permissionCalls.map((c) => [c.op, c.name])).toEqual([['request', 'camera']])
  })

  it('should record navigations with their outcome', async () => {
    const fake = createFakeHost()
    // The rejection is swallowed because the test is about the record: a failed navigation must be
    // listed with its error text as the outcome.
    await fake.pages.navigateTo({ url: '/pages/none/none' }).catch(() => undefined)
    expect(fake.navigations).toEqual([{ api: 'navigateTo', url: '/pages/none/none', outcome: expect.stringContaining('navigateTo:fail') }])
  })
})

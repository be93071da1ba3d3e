import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../contract.ts'
import { createWebHttp, HTTP_TIMEOUT_MS } from './http.ts'

function httpWith(fetch: typeof globalThis.fetch) {
  return createWebHttp({
    fetch,
    // Called by upload alone, which no test here starts, so XMLHttpRequest need not exist where
    // the tests run.
    createXhr: () => new XMLHttpRequest(),
    createObjectUrl: () => 'blob:test/1',
    showDocument: () => undefined,
  })
}

/** A fetch that records what was sent and answers with `body`. */
function recordingFetch(body: string, init: ResponseInit = { status: 200 }) {
  const sent: { url: string; init: RequestInit }[] = []
  const fetch = vi.fn(async (url: RequestInfo | URL, requestInit: RequestInit = {}) => {
    sent.push({ url: String(url), init: requestInit })
    // A Response body can be read only once, so each call gets a new one.
    return new Response(body, init)
  })
  return { fetch: fetch as unknown as typeof globalThis.fetch, sent }
}

// Restores the real clock even when the timeout test fails halfway, so later tests do not hang on
// fake timers.
afterEach(() => vi.useRealTimers())

describe('createWebHttp request', () => {
  it.each<{ case: string; request: HttpRequest; body: string; type: string }>([
    {
      case: 'a text body goes as it is',
      request: { url: 'http://p/app/x', method: 'POST', header: { 'Content-Type': 'application/x-www-form-urlencoded' }, data: 'p={"a":1}' },
      body: 'p={"a":1}',
      type: 'application/x-www-form-urlencoded',
    },
    {
      case: 'a record goes as JSON by default',
      request: { url: 'http://p/wl/x', method: 'POST', data: { excludeCounties: 1 } },
      body: '{"excludeCounties":1}',
      type: 'application/json',
    },
    {
      case: 'a record goes percent-encoded under a form content type',
      request: { url: 'http://p/f', method: 'POST', header: { 'content-type': 'application/x-www-form-urlencoded' }, data: { name: '张 三', n: 2 } },
      body: 'name=%E5%BC%A0%20%E4%B8%89&n=2',
      type: 'application/x-www-form-urlencoded',
    },
  ])('should send the bytes of the shared encoder: $case', async ({ request, body, type }) => {
    const { fetch, sent } = recordingFetch('{}')
    await httpWith(fetch).request(request)
    expect(sent[0].init.body).toBe(body)
    expect((sent[0].init.headers as Record<string, string>)['content-type']).toBe(type)
  })

  it('should put the fields of a GET in its query and send no body', async () => {
    const { fetch, sent } = recordingFetch('{}')
    await httpWith(fetch).request({ url: 'http://p/geo?x=1', data: { lat: 30.5 } })
    // The address already has a query, so the field is joined with an ampersand and x=1 stays in
    // front.
    expect(sent[0].url).toBe('http://p/geo?x=1&lat=30.5')
    expect(sent[0].init.body).toBeUndefined()
  })

  it.each([
    { reply: '{"code":200,"data":[1]}', data: { code: 200, data: [1] } },
    { reply: 'plain words', data: 'plain words' },
    { reply: '', data: '' },
  ])('should hand over the reply $reply parsed when it is JSON, as text otherwise', async ({ reply, data }) => {
    const { fetch } = recordingFetch(reply, { status: 201, headers: { 'X-Id': '9' } })
    const answer = await httpWith(fetch).request({ url: 'http://p/x' })
    // The header check is partial because Response adds a content type of its own for a text body.
    // X-Id comes back as x-id since the names are lower-cased.
    expect(answer).toEqual({ statusCode: 201, header: expect.objectContaining({ 'x-id': '9' }), data })
  })

  it('should reject a transport failure with a "request:fail" text', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof globalThis.fetch
    await expect(httpWith(fetch).request({ url: 'http://p/x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('should give up after 60 s without a reply', async () => {
    // The fake clock must be in place before the request starts, as request sets its timer right
    // at the start.
    vi.useFakeTimers()
    // This fetch never answers; it rejects only once the signal aborts, as a real one does.
    const fetch = vi.fn(
      (_url: RequestInfo | URL, init: RequestInit = {}) =>
        new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    ) as unknown as typeof globalThis.fetch
    const answer = httpWith(fetch).request({ url: 'http://p/slow' })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(answer).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1)
    expect(fetch).toHaveBeenCalledTimes(1)
    // This last millisecond reaches 60,000 and fires the timer. It sets timedOut before aborting,
    // hence the text says timeout and not aborted.
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })
})

describe('createWebHttp download', () => {
  it('should report progress from the content length and give a blob address', async () => {
    const bytes = new Uint8Array(1000)
    const { fetch } = recordingFetch('', { status: 200 })
    ;(fetch as unknown as ReturnType<typeof vi.fn>).mockImplementation(async () => new Response(bytes, { status: 200, headers: { 'content-length': '1000' } }))
    const task = httpWith(fetch).download({ url: 'http://p/doc.pdf' })
    const seen: number[] = []
    // Subscribing after the call is early enough: download waits for fetch before it reports, so
    // the handler is in the list by then.
    task.onProgress((p) => seen.push(p.progress))
    await expect(task.result).resolves.toEqual({ statusCode: 200, tempFilePath: 'blob:test/1' })
    // How the body is split into chunks is not fixed, so only the last value counts: floor(1000 *
    // 100 / 1000) = 100.
    expect(seen.at(-1)).toBe(100)
  })

  it('should reject an aborted download with "downloadFile:fail abort"', async () => {
    const fetch = vi.fn(
      (_url: RequestInfo | URL, init: RequestInit = {}) =>
        new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    ) as unknown as typeof globalThis.fetch
    const task = httpWith(fetch).download({ url: 'http://p/big.pdf' })
    // Download runs up to its fetch call before it returns, so the abort listener is already
    // registered here. Were it added after the abort, the event would be missed and the result
    // would never settle.
    task.abort()
    await expect(task.result).rejects.toEqual({ errMsg: 'downloadFile:fail abort' })
  })
})

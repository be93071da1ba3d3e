/*
 * Plays the driver at the browser's payment and share sheets. A call to `pay` or `share` puts an
 * action sheet into the shell layers, `answer` picks an item from it, and the test then checks how
 * the call ended. The promise of each call is therefore kept and awaited only after the answer,
 * since it can't settle before. Failures are plain objects holding an `errMsg`, so they are
 * compared whole.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createShellLayers, type ShellLayers } from './layers.ts'
import { createWebPayment, createWebShare } from './sharing.ts'

/** Waits for the sheet to show and answers it with the choice of that text (null: "取消"). */
async function answer(layers: ShellLayers, choice: string | null): Promise<void> {
  // The sheet comes up only after asynchronous steps (`pay` first asks for the order's
  // description), so it can't be read straight after the call.
  await vi.waitFor(() => expect(layers.actionSheet).toBeDefined())
  const sheet = layers.actionSheet!
  // Sheets are answered by position. A label the sheet doesn't have gives -1, not null, so the
  // text must match an item exactly.
  sheet.answer(choice === null ? null : sheet.items.indexOf(choice))
  await nextTick()
}

describe('payment sheet', () => {
  // The choices arrive in `pay` as 0, 1 and null: only 0 fulfils, 1 is a failed payment and null a
  // cancelled one.
  it.each([
    ['支付成功', undefined],
    ['支付失败', 'requestPayment:fail 支付失败'],
    [null, 'requestPayment:fail cancel'],
  ] as const)('ends the payment by the driver\'s choice %j', async (choice, errMsg) => {
    const layers = createShellLayers()
    const paid = createWebPayment(layers).pay({ provider: 'wxpay', orderInfo: { prepayid: 'wx1', sign: 'S3CRET' } })
    await answer(layers, choice)
    if (errMsg) await expect(paid).rejects.toEqual({ errMsg })
    else await expect(paid).resolves.toBeUndefined()
  })

  it('shows the amount, the payee and what is paid for as the provider knows the order, and cancels by "取消支付"', async () => {
    const layers = createShellLayers()
    const order = { prepayid: 'wx1', sign: 'S3CRET' }
    const known = { amount: '500.00', payee: '澄岭物流', subject: '运输任务YD1定金', orderNo: 'PD1' }
    const asked: unknown[] = []
    // The comma expression records the arguments and then answers `known`; the undefined before it
    // leaves the default report, which does nothing.
    const paid = createWebPayment(layers, undefined, async (...a) => (asked.push(a), known)).pay({ provider: 'wxpay', orderInfo: order })
    await vi.waitFor(() => expect(layers.actionSheet?.card).toEqual({ kind: 'payment', provider: '微信支付', ...known }))
    expect(asked).toEqual([['wxpay', order]])
    expect([layers.actionSheet?.items, layers.actionSheet?.cancelText]).toEqual([['支付成功', '支付失败'], '取消支付'])
    await answer(layers, null)
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
  })

  it('reports how the payment ended to the platform before the app hears of it', async () => {
    const layers = createShellLayers()
    const reports: unknown[] = []
    const order = { prepayid: 'wx1', sign: 'S3CRET' }
    const paid = createWebPayment(layers, async (r) => void reports.push(r)).pay({ provider: 'wxpay', orderInfo: order })
    await answer(layers, '支付失败')
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail 支付失败' })
    // `pay` awaits the report before it throws, so the entry is already there once the rejection
    // has been seen.
    expect(reports).toEqual([{ provider: 'wxpay', order, outcome: 'fail' }])
  })

  it('shows the order without its signature, and answers two payments asked at once one after another', async () => {
    const layers = createShellLayers()
    const payment = createWebPayment(layers)
    // Neither call is awaited here, so the second payment is asked for while the first has no
    // answer yet; the titles below tell whose sheet is up.
    const first = payment.pay({ provider: 'alipay', orderInfo: 'biz_content=1' })
    const second = payment.pay({ provider: 'wxpay', orderInfo: { prepayid: 'wx1', sign: 'S3CRET' } })
    await vi.waitFor(() => expect(layers.actionSheet?.title).toBe('支付宝（浏览器演示）'))
    await answer(layers, '支付成功')
    await vi.waitFor(() => expect(layers.actionSheet?.title).toBe('微信支付（浏览器演示）'))
    // With no description of the order, the card falls back to a short reference, made from the
    // redacted order and cut after 40 characters.
    expect(JSON.stringify(layers.actionSheet?.card)).not.toContain('S3CRET')
    await answer(layers, null)
    await expect(first).resolves.toBeUndefined()
    await expect(second).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
  })
})

describe('share', () => {
  const web = { provider: 'weixin', scene: 'WXSceneSession', type: 0, title: '运单 7', summary: '杭州 → 苏州', href: 'https://example.cn/t/7' }

  it('hands the share to the browser\'s own share sheet where there is one, and reports a dismissed sheet as cancelled', async () => {
    const layers = createShellLayers()
    // The first call fulfils and the second is dismissed. `share` recognises a dismissal by the
    // error's name, `AbortError`, whatever its message says.
    const nativeShare = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(Object.assign(new Error('x'), { name: 'AbortError' }))
    const share = createWebShare({ layers, nativeShare, copy: vi.fn() })
    const first = share.share(web)
    await answer(layers, '系统分享')
    await first
    expect(nativeShare).toHaveBeenCalledWith({ title: '运单 7', text: '杭州 → 苏州', url: 'https://example.cn/t/7' })
    const second = share.share(web)
    await answer(layers, '系统分享')
    await expect(second).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })

  it('shows what would be shared and copies the link', async () => {
    const layers = createShellLayers()
    const copy = vi.fn().mockResolvedValue(undefined)
    const done = createWebShare({ layers, copy }).share(web)
    // Without `nativeShare` the sheet has no system share item, so "复制链接" is item 0 here. Scene
    // `WXSceneSession` and type 0 give the two halves of `to`.
    await vi.waitFor(() => expect(layers.actionSheet?.card).toEqual({ kind: 'share', to: '发送给微信好友 · 网页', title: '运单 7', summary: '杭州 → 苏州', link: 'https://example.cn/t/7', imageUrl: undefined }))
    await answer(layers, '复制链接')
    await expect(done).resolves.toBeUndefined()
    expect(copy).toHaveBeenCalledWith('https://example.cn/t/7')
  })

  it('fails a share the driver cancels, or whose link cannot be copied', async () => {
    const layers = createShellLayers()
    const share = createWebShare({ layers, copy: vi.fn().mockRejectedValue(new Error('denied')) })
    const cancelled = share.share(web)
    await answer(layers, null)
    await expect(cancelled).rejects.toEqual({ errMsg: 'share:fail cancel' })
    const uncopied = share.share(web)
    await answer(layers, '复制链接')
    // The cause ("denied") isn't passed on: a failed copy has one fixed message.
    await expect(uncopied).rejects.toEqual({ errMsg: 'share:fail 复制链接失败' })
  })
})

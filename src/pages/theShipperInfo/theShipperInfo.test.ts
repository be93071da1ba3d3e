/*
 * Follows the shipper record from the cargo detail page to the shipper page. The first half tests
 * the pure helpers that write the record into an address and read it back. The second half runs
 * both pages over a fake host: it opens the detail, calls its `openShipper` and takes the model of
 * the page then on top, so the record really travels through the address. The evaluation reply can
 * be swapped to show what remains when that request brings nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { transportFailure, type FakeReply } from '../../host/fake/index.ts'
import { createPageRoutes, ENTRY_PAGE, TAB_BAR } from '../../pages.ts'
import { goodsSource } from '../../test/goodsSource.ts'
import { marketApp, qvReply } from '../../test/marketApp.ts'
import type { CargoOwnerAccountInfo, CargoOwnerEntInfo } from '../../components/SourceHallModel/types.ts'
import type { CargoDetailPage } from '../cargoDetail/cargoDetail.ts'
import { CREDIT_EXPLANATION, type TheShipperInfoPage } from './theShipperInfo.ts'
import { evaluationsOf, readShipperInfo, shipperInfoPath } from './utils.ts'

/**
 * The second entry has no tags on purpose: its label must become an empty text and the entry must
 * still be listed.
 */
const EVALUATIONS = [
  { customerAccountName: '李师傅', evaluateStar: 5, evaluateTagList: ['准时', '好沟通'] },
  { customerAccountName: '王师傅', evaluateStar: 3.5, evaluateTagList: [] },
]

describe('shipper record in the address', () => {
  // The percent-escape case guards against decoding twice. Encoding turns each "%" into "%25", so
  // one decoding gives back the literal "%E4%BD%A0 %zz", while a second would change the first
  // part and throw on "%zz".
  it.each([
    { name: 'an ampersand', owner: 'A&B物流' },
    { name: 'a hash sign', owner: '货运#1号' },
    { name: 'a percent sign', owner: '100%靠谱' },
    { name: 'a question mark and equals sign', owner: '谁?=我' },
    { name: 'percent escapes', owner: '%E4%BD%A0 %zz' },
    { name: 'quotes and blanks', owner: '"老 张" \'s 车队' },
    { name: 'Chinese only', owner: '南京钢联物流有限公司' },
  ])('carries a name with $name unchanged', ({ owner }) => {
    // The id holds "&" and "#" as well, so the check covers the whole record and not just the
    // names.
    const info = {
      goodsSourceId: 'G&1#',
      cargoOwnerAccountInfo: { name: owner, orderCount: 3 },
      cargoOwnerEntInfo: { customerName: `${owner}有限公司`, creditStar: 4 },
    }
    const path = shipperInfoPath(info)
    // One parameter only: nothing in it cuts the address short.
    expect(path.split('?')).toHaveLength(2)
    expect(path.slice(path.indexOf('?') + 1).split('&')).toHaveLength(1)
    expect(path).not.toContain('#')
    // Cutting at the first "=" is enough, because any "=" inside the record is encoded as "%3D".
    // The value is handed over still encoded, since `readShipperInfo` does the decoding.
    expect(readShipperInfo(path.slice(path.indexOf('=') + 1))).toEqual(info)
  })

  // "%7Bbroken" decodes to "{broken", which is no JSON, and the raw text is none either, so both
  // parts end up empty. The last two rows are plain JSON: a null or absent part becomes an empty
  // record while the other values survive.
  it.each([
    { raw: undefined, info: { cargoOwnerAccountInfo: {}, cargoOwnerEntInfo: {} } },
    { raw: '', info: { cargoOwnerAccountInfo: {}, cargoOwnerEntInfo: {} } },
    { raw: '%7Bbroken', info: { cargoOwnerAccountInfo: {}, cargoOwnerEntInfo: {} } },
    { raw: '{"goodsSourceId":7,"cargoOwnerAccountInfo":null}', info: { goodsSourceId: 7, cargoOwnerAccountInfo: {}, cargoOwnerEntInfo: {} } },
    { raw: '{"cargoOwnerEntInfo":{"creditStar":5}}', info: { cargoOwnerAccountInfo: {}, cargoOwnerEntInfo: { creditStar: 5 } } },
  ])('reads $raw as $info', ({ raw, info }) => {
    expect(readShipperInfo(raw)).toEqual(info)
  })

  it('joins each evaluation’s tags with one blank, keeping the order received', () => {
    expect(evaluationsOf(EVALUATIONS).map((e) => [e.customerAccountName, e.evaluateTagLabel])).toEqual([
      ['李师傅', '准时 好沟通'],
      ['王师傅', ''],
    ])
    expect(evaluationsOf(undefined)).toEqual([])
  })
})

// ───────────────────────────── the page, opened from the detail ─────────────────────────────

const AWKWARD_OWNER: CargoOwnerAccountInfo = { name: '张&李#物流 100%', orderCount: 36, orderSendCount: 40, contactPhone: '13900001111', idAuthStatus: 1, entAuthStatus: 0 }
/**
 * Holds the characters that would end or split a query if the record were put into the address
 * unencoded.
 */
const AWKWARD_ENT: CargoOwnerEntInfo = { customerName: '南京?钢联=物流&有限公司', creditStar: 4 }

async function openShipperFromDetail(evaluations: FakeReply = qvReply({ cargoOwnerEvaluateInfoRespList: EVALUATIONS })) {
  const offer = goodsSource({ id: 'G-9', cargoOwnerInfo: { cargoOwnerAccountInfo: AWKWARD_OWNER, cargoOwnerEntInfo: AWKWARD_ENT } })
  const market = marketApp({ routes: { goodsSourceDetail: qvReply(offer), getGoodsSourceCargoOwnerInfo: evaluations } })
  const { fake, app } = market
  await fake.pages.install(createPageRoutes(app), TAB_BAR, ENTRY_PAGE)
  await fake.pages.navigateTo({ url: '/pages/cargoDetail/cargoDetail?id=G-9' })
  // The detail has to receive its offer before `openShipper` runs, because the record passed on
  // comes from that offer.
  await flushPromises()
  ;(fake.pages.current()?.model as unknown as CargoDetailPage).methods.openShipper()
  await flushPromises()
  // Read only after the second flush: until the navigation is done, the current page is still the
  // detail.
  const page = fake.pages.current()?.model as unknown as TheShipperInfoPage
  return { ...market, page }
}

beforeEach(() => {
  // Only these four timer functions are faked. Promises and `setImmediate` stay real, so awaiting
  // and flushing still make progress while page timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('shipper page', () => {
  it('receives the very record the detail passed, awkward characters and all, and asks for the evaluations', async () => {
    const { fake, page, body } = await openShipperFromDetail()
    expect(fake.pages.current()?.route.path).toBe('pages/theShipperInfo/theShipperInfo')
    expect(page.state.info).toEqual({ goodsSourceId: 'G-9', cargoOwnerAccountInfo: AWKWARD_OWNER, cargoOwnerEntInfo: AWKWARD_ENT })
    expect(body('getGoodsSourceCargoOwnerInfo')).toMatchObject({ goodsSourceId: 'G-9' })
    // The view holds display values: the count 36 becomes the text "36", status 1 counts as
    // certified and 0 does not, and the credit text keeps its trailing blank.
    expect(page.view).toMatchObject({
      name: '张&李#物流 100%',
      realNameCertified: true,
      enterpriseCertified: false,
      customerName: '南京?钢联=物流&有限公司',
      orderCount: '36',
      creditText: '4星 ',
      showEvaluations: true,
    })
    expect(page.state.cargoOwnerEvaluateInfoRespList.map((e) => e.evaluateTagLabel)).toEqual(['准时 好沟通', ''])
  })

  // Two of the replies are failures and one is a success with an empty list. All three leave the
  // evaluation list empty, which is what hides the section.
  it.each([
    { name: 'refused', reply: qvReply(null, 500, '评价查询失败'), toasts: ['评价查询失败'] },
    { name: 'lost on the network', reply: transportFailure(), toasts: ['网络不可用，请检查网络后重试'] },
    { name: 'empty', reply: qvReply({ cargoOwnerEvaluateInfoRespList: [] }), toasts: [] },
  ])('shows the head and the enterprise without an evaluation section when the evaluations are $name', async ({ reply, toasts }) => {
    const { fake, page } = await openShipperFromDetail(reply)
    expect(page.view).toMatchObject({ name: '张&李#物流 100%', customerName: '南京?钢联=物流&有限公司', showEvaluations: false })
    // The full list is compared, so a failure must give one toast and no more. `loadEvaluations`
    // only logs, and a second message added there would break this.
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('explains the credit rating in a modal without cancel button', async () => {
    const { fake, page } = await openShipperFromDetail()
    page.methods.explainCredit()
    // The button label is written out here while the content uses the exported constant, so
    // changing the label fails this test but rewording the explanation does not.
    expect(fake.modals.map((m) => m.options)).toEqual([{ title: '', content: CREDIT_EXPLANATION, showCancel: false, confirmText: '我知道啦' }])
  })
})

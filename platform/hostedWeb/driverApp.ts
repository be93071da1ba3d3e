import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { field, fieldCheck } from '../core/bounds.ts'
import type { PlatformContext } from '../core/context.ts'
import type { Accounts } from '../accounts/index.ts'
import type { UserCentreApi } from '../userCentre/stores.ts'
import { joinPath, json, pathOf, type RoutedRequest } from '../core/router.ts'
import type { PlatformResponse } from '../core/types.ts'
import { maskedPhone } from '../userCentre/userCenterRelay.ts'
import type { User } from '../accounts/users.ts'
import { ContractFontMissing, contractPdf } from './contract.ts'
import { PAYMENT_STATUS_TEXT, type Payments, type Provider } from './payments.ts'
import { pageApi, PageRefusal, textOf, type Fields, type PageSessions, PAGE_FIELDS, PAGE_QUERY } from './sessions.ts'
import { TASK_FILTERS, TASK_STATES, taskDetail, taskSummary, type TaskRow, type TaskStore } from './tasks.ts'
import { installDriverProfile } from './driverProfile.ts'
import { installDriverMoney } from './driverMoney.ts'
import { depositPaid } from './deposits.ts'
import { PACK_CODE, type PhotoStage, type TaskPhotos } from './evidence.ts'
import { evidencePdf } from './evidencePdf.ts'
import { returnLoads, returnRadius } from './returnLoads.ts'
import { lookClasses, serveAssets, shellPage } from './pages.ts'
import { decodePicture } from '../photos/decode.ts'

/** What this part uses of the platform. */
type Platform = PlatformContext & Accounts & UserCentreApi

export const DRIVER_WEB_TEXTS = {
  noTask: '运输任务不存在',
  notYours: '该运输任务不属于当前登录司机',
  depositDone: '保证金已支付，无需重复支付',
  noDeposit: '该任务无需支付保证金',
  notToLoad: '任务当前状态不能进行此操作',
  depositFirst: '请先支付保证金再装货',
  badProvider: '请选择微信支付或支付宝',
  noOrder: '支付订单不存在',
  badProof: '装货凭证照片无效，请重新拍摄',
  badDeliveryProof: '卸货凭证照片无效，请重新拍摄',
  noPhotos: '该任务还没有照片凭证，拍摄装货或卸货凭证后再生成证据包',
  packLink: '证据包链接无效或已过期，请返回任务重新打开',
  notInTransit: '任务不在运输中，不能确认送达',
  contractLink: '合同链接无效或已过期，请返回任务重新打开',
  contractFailed: '合同生成失败，请稍后重试',
} as const

/** Who a deposit is paid to, as the payment sheet names it. */
const PAYEE = '澄岭物流'

/** A loading photo as the app's image converter gives it: a JPEG/PNG/WebP data address. */
const PROOF = /^data:image\/(jpeg|png|webp);base64,([A-Za-z0-9+/]+={0,2})$/
/**
 * Counts characters of the whole data address, not picture bytes. Base64 carries 3 bytes in 4
 * characters, so 4,194,304 characters hold a picture of just under 3 MiB.
 */
const MAX_PROOF_CHARS = 4 * 1024 * 1024

/** The loading proof's request: the picture as a data address, up to its own limit. */
const PROOF_FIELDS = fieldCheck(
  field.record({ session: field.string(128, { title: '会话' }), proof: field.string(MAX_PROOF_CHARS, { title: '装货凭证' }) }, { maxProperties: 32 }),
)
const OPTIONAL_PROOF_FIELDS = fieldCheck(
  field.record({ session: field.string(128, { title: '会话' }), proof: field.string(MAX_PROOF_CHARS, { title: '卸货凭证' }) }, { maxProperties: 32 }),
)
/** The contract address's query, made by the platform itself and checked by its signature. */
const CONTRACT_QUERY = fieldCheck(field.record({ task: field.string(20), expires: field.string(20), sig: field.string(64) }, { maxProperties: 8 }))
/** The evidence pack address's query, likewise. */
const PACK_QUERY = fieldCheck(field.record({ code: field.string(12), expires: field.string(20), sig: field.string(64) }, { maxProperties: 8 }))

/** A proof photo as sent: its picture kind and bytes, or undefined when it is no picture of an allowed kind. */
function proofPicture(value: unknown): { kind: 'jpeg' | 'png' | 'webp'; bytes: Buffer; text: string } | undefined {
  const text = typeof value === 'string' ? value : ''
  const match = text.length <= MAX_PROOF_CHARS ? PROOF.exec(text) : null
  if (!match || !looksLike(match[1], Buffer.from(match[2].slice(0, 64), 'base64'))) return undefined
  return { kind: match[1] as 'jpeg' | 'png' | 'webp', bytes: Buffer.from(match[2], 'base64'), text }
}
const CONTRACT_LINK_MS = 10 * 60_000

/**
 * Reads an id from JSON or from a query string. " 42 " gives 42, while "0", "1e3", 1.5 and a
 * missing value give undefined, so callers can test the result for truth.
 */
function idOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d{1,12}$/.test(value.trim()) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** Whether the decoded bytes start as the named picture kind does. */
function looksLike(kind: string, bytes: Buffer): boolean {
  // Short input needs no length check here: an index past the end gives undefined, which equals
  // neither byte.
  if (kind === 'jpeg') return bytes[0] === 0xff && bytes[1] === 0xd8
  if (kind === 'png') return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  // WebP is what remains after the other two kinds, since PROOF admits just three. Bytes 4 to 7
  // hold the RIFF size, which varies, so they are skipped.
  return bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP'
}

/**
 * The driver web app: one page at the settings' `driverWebApp` address whose script routes by the
 * "#" part (task list, task detail, vehicles, practice certificate, source hall, share landing), and the JSON
 * endpoints beside it. Every endpoint takes the page session and answers only for that driver.
 */
export function installDriverApp(platform: Platform, deps: { sessions: PageSessions; tasks: TaskStore; payments: Payments; taskPhotos: TaskPhotos }): void {
  const { settings } = platform
  const { sessions, tasks, payments, taskPhotos } = deps
  const pagePath = pathOf(settings.driverWebApp).split('?')[0]
  const dir = joinPath(pagePath.replace(/\/[^/]*$/, ''), '')
  const api = (name: string, run: (fields: Fields, driver: User) => Fields | Promise<Fields>, check = PAGE_FIELDS, bodyLimit?: number) =>
    platform.route(
      'POST',
      joinPath(dir, `api/${name}`),
      pageApi((fields) => run(fields, sessions.driverOf(fields)), check),
      { schema: check.schema, bodyLimit },
    )
  const contractKey = randomBytes(32)
  /** A PDF the platform makes on request, kept by no cache; without the Chinese font, a refusal that says so. */
  async function pdfReply(make: () => Promise<Uint8Array>, fileName: string, what: string): Promise<PlatformResponse> {
    try {
      const pdf = await make()
      return { status: 200, headers: { 'content-type': 'application/pdf', 'content-disposition': `inline; filename="${fileName}"`, 'cache-control': 'private, no-store' }, body: '', bodyBytes: pdf }
    } catch (error) {
      if (!(error instanceof ContractFontMissing)) throw error
      platform.log(`driver web: ${what} font missing (install fonts-wqy-microhei or set CL_CONTRACT_FONT)`)
      return json({ message: DRIVER_WEB_TEXTS.contractFailed }, 503)
    }
  }

  const page = (request: RoutedRequest) => shellPage(platform, { title: '澄岭物流', script: 'driver/main.js', site: 'driver', dir, look: lookClasses(request.query) })
  platform.route('GET', pagePath, page, { schema: PAGE_QUERY.schema })
  if (joinPath(dir, '') !== joinPath(pagePath, '')) platform.route('GET', dir, page, { schema: PAGE_QUERY.schema })
  serveAssets(platform, dir)

  /** The driver's own task named by `id` or `taskNo`; another driver's is refused as not found would leak it exists. */
  function ownTask(fields: Fields, driver: User): TaskRow {
    const id = idOf(fields.id)
    const taskNo = textOf(fields.taskNo, 40)
    const task = id ? tasks.byId(id) : taskNo ? tasks.byNo(taskNo) : undefined
    if (!task) throw new PageRefusal(404, DRIVER_WEB_TEXTS.noTask)
    if (task.driver_id !== driver.driverId) {
      platform.log(`driver web: task ${task.id} refused to driver ${driver.driverId}`)
      throw new PageRefusal(403, DRIVER_WEB_TEXTS.notYours)
    }
    return task
  }
  const detail = (task: TaskRow) => {
    const current = tasks.byId(task.id)!
    const waiting = payments.waiting(task.id)
    const photos = taskPhotos.count(task.id)
    return { ...taskDetail(current, tasks.proof(task.id)), payment: waiting ? paymentView(waiting) : null, photos, canPack: photos > 0 }
  }
  const paymentView = (row: { order_no: string; provider: string; amount_fen: number; status: number }) => ({
    orderNo: row.order_no,
    provider: row.provider,
    amount: (row.amount_fen / 100).toFixed(2),
    status: row.status,
    statusText: PAYMENT_STATUS_TEXT[row.status] ?? '',
  })
  const driverView = (user: User) => ({ name: user.realName || user.nickname || '司机', phone: maskedPhone(user.mobileNo) })

  platform.route(
    'POST',
    joinPath(dir, 'api/session'),
    pageApi((fields) => {
      const { session, user } = sessions.signIn(fields)
      return { session, driver: driverView(user) }
    }),
    { schema: PAGE_FIELDS.schema },
  )

  api('tasks', (fields, driver) => {
    const filter = textOf(fields.filter, 20) || 'all'
    const states = TASK_FILTERS[filter]
    if (!states) throw new PageRefusal(400, '任务筛选条件无效')
    return { tasks: tasks.list(driver.driverId, states).map(taskSummary) }
  })

  api('task', (fields, driver) => ({ task: detail(ownTask(fields, driver)) }))

  api('task/load', (fields, driver) => {
    const task = ownTask(fields, driver)
    if (task.state !== TASK_STATES.toLoad) throw new PageRefusal(409, DRIVER_WEB_TEXTS.notToLoad)
    if (task.deposit > 0 && !task.deposit_paid_at) throw new PageRefusal(409, DRIVER_WEB_TEXTS.depositFirst)
    const proof = proofPicture(fields.proof)
    if (!proof) throw new PageRefusal(400, DRIVER_WEB_TEXTS.badProof)
    if (!tasks.load(task.id, proof.text)) throw new PageRefusal(409, DRIVER_WEB_TEXTS.notToLoad)
    keepPhoto(task, 'loading', driver, proof)
    platform.log(`driver web: task ${task.task_no} loaded`)
    return { task: detail(task) }
  }, PROOF_FIELDS, MAX_PROOF_CHARS + 4096)

  // Delivery, with the unloading photo when the page sends one.
  api('task/deliver', (fields, driver) => {
    const task = ownTask(fields, driver)
    const proof = fields.proof === undefined ? undefined : proofPicture(fields.proof)
    if (fields.proof !== undefined && !proof) throw new PageRefusal(400, DRIVER_WEB_TEXTS.badDeliveryProof)
    if (!tasks.deliver(task.id)) throw new PageRefusal(409, DRIVER_WEB_TEXTS.notInTransit)
    if (proof) keepPhoto(task, 'delivery', driver, proof)
    platform.log(`driver web: task ${task.task_no} delivered`)
    return { task: detail(task) }
  }, OPTIONAL_PROOF_FIELDS, MAX_PROOF_CHARS + 4096)

  /** A proof photo becomes an original of the photo store, tied to its task (JPEG and PNG; the stamp camera gives JPEG). */
  function keepPhoto(task: TaskRow, stage: PhotoStage, driver: User, proof: { kind: string; bytes: Buffer }): void {
    // Only a picture that decodes whole becomes an original with a check code.
    if (proof.kind === 'webp' || !decodePicture(proof.bytes)) return
    const code = taskPhotos.add(tasks.byId(task.id)!, stage, driver.userId, proof.kind === 'png' ? 'png' : 'jpg', proof.bytes)
    platform.log(`driver web: task ${task.task_no} ${stage} photo ${code}`)
  }

  // Return loads: open offers near the unloading place once the driver is free there.
  api('task/returns', (fields, driver) => {
    const task = ownTask(fields, driver)
    if (task.state !== TASK_STATES.toLoad && task.state !== TASK_STATES.inTransit) return { loads: [] }
    const radius = returnRadius(fields.radius)
    return { loads: returnLoads(platform.db, task, platform.now(), radius), radius }
  })

  // The evidence pack: every photo of the task in one PDF, checkable by its code on "照片验真".
  const packSig = (code: string, expires: number) => createHmac('sha256', contractKey).update(`pack.${code}.${expires}`).digest('hex')
  api('task/pack', (fields, driver) => {
    const task = ownTask(fields, driver)
    if (taskPhotos.count(task.id) === 0) throw new PageRefusal(409, DRIVER_WEB_TEXTS.noPhotos)
    const code = taskPhotos.pack(task.id)
    const expires = platform.now() + CONTRACT_LINK_MS
    const origin = new URL(settings.driverWebApp).origin
    platform.log(`driver web: task ${task.task_no} evidence pack ${code}`)
    return { packCode: code, url: `${origin}${joinPath(dir, 'evidence.pdf')}?code=${code}&expires=${expires}&sig=${packSig(code, expires)}`, verifyUrl: packVerifyUrl(code) }
  })
  const verifyBase = () => `${new URL(settings.platformBase).origin}${joinPath(pathOf(settings.platformBase), 'verify')}`
  const packVerifyUrl = (code: string) => `${verifyBase()}?code=${code}`
  platform.route('GET', joinPath(dir, 'evidence.pdf'), async (request) => {
    const code = request.query.get('code') ?? ''
    const expires = Number(request.query.get('expires'))
    const sig = request.query.get('sig') ?? ''
    const good = PACK_CODE.test(code) && Number.isSafeInteger(expires) && expires > platform.now() && /^[0-9a-f]{64}$/.test(sig) && timingSafeEqual(Buffer.from(packSig(code, expires)), Buffer.from(sig))
    const verdict = good ? taskPhotos.verify(code) : undefined
    const task = verdict ? tasks.byNo(verdict.taskNo) : undefined
    if (!task) return json({ message: DRIVER_WEB_TEXTS.packLink }, 403)
    const photos = taskPhotos.list(task.id).flatMap((p) => {
      const bytes = taskPhotos.bytes(p.fileName)
      return bytes ? [{ ...p, bytes }] : []
    })
    return pdfReply(() => evidencePdf(task, photos, { code, verifyUrl: (checkCode) => `${verifyBase()}?code=${checkCode}`, packUrl: packVerifyUrl(code) }), `evidence-${task.task_no}.pdf`, 'evidence pack')
  }, { schema: PACK_QUERY.schema })

  api('payment/create', (fields, driver) => {
    const task = ownTask(fields, driver)
    const provider = fields.provider
    if (provider !== 'wxpay' && provider !== 'alipay') throw new PageRefusal(400, DRIVER_WEB_TEXTS.badProvider)
    if (!(task.deposit > 0)) throw new PageRefusal(409, DRIVER_WEB_TEXTS.noDeposit)
    if (task.deposit_paid_at) throw new PageRefusal(409, DRIVER_WEB_TEXTS.depositDone)
    if (task.state !== TASK_STATES.toLoad) throw new PageRefusal(409, DRIVER_WEB_TEXTS.notToLoad)
    const row = payments.create({ taskId: task.id, driverId: driver.driverId, purpose: 'deposit', provider: provider as Provider, amountFen: Math.round(task.deposit * 100) })
    platform.log(`driver web: payment ${row.order_no} (${provider}) for task ${task.task_no}`)
    return { order: paymentView(row), ...payments.orderInfo(row, `运输任务${task.task_no}保证金`) }
  })

  api('payment/query', (fields, driver) => {
    const row = payments.byNo(textOf(fields.orderNo, 64))
    if (!row || row.driver_id !== driver.driverId) throw new PageRefusal(404, DRIVER_WEB_TEXTS.noOrder)
    return { order: paymentView(row), task: detail(tasks.byId(row.task_id)!) }
  })

  // The provider's report of how a payment ended (this platform stands in for the provider):
  // {provider, order: the `args` record or `reqUrl` text as handed out, outcome: success|fail|cancel}.
  platform.route(
    'POST',
    joinPath(dir, 'pay/notify'),
    pageApi((fields) => {
      const row = payments.report(fields.provider, fields.order, fields.outcome, (paid) => {
        depositPaid(platform, tasks, paid)
        platform.log(`payment ${paid.order_no} paid`)
      })
      if (row === 'badOutcome') throw new PageRefusal(400, '支付结果无效')
      if (!row) throw new PageRefusal(404, DRIVER_WEB_TEXTS.noOrder)
      return { order: paymentView(row) }
    }),
    { schema: PAGE_FIELDS.schema },
  )

  // What the provider's payment sheet shows of an order it is handed: the amount, the payee and
  // what is paid for. Only an order text or record as the platform signed it is named.
  platform.route(
    'POST',
    joinPath(dir, 'pay/describe'),
    pageApi((fields) => {
      const row = payments.describe(fields.provider, fields.order)
      if (!row) throw new PageRefusal(404, DRIVER_WEB_TEXTS.noOrder)
      const task = tasks.byId(row.task_id)
      return { order: { amount: (row.amount_fen / 100).toFixed(2), payee: PAYEE, subject: `运输任务${task?.task_no ?? ''}定金`, orderNo: row.order_no } }
    }),
    { schema: PAGE_FIELDS.schema },
  )

  // The contract: the page asks for a short-lived signed address, which the app's PDF viewer opens.
  const contractSig = (taskId: number, expires: number) => createHmac('sha256', contractKey).update(`${taskId}.${expires}`).digest('hex')
  api('task/contract', (fields, driver) => {
    const task = ownTask(fields, driver)
    const expires = platform.now() + CONTRACT_LINK_MS
    const origin = new URL(settings.driverWebApp).origin
    return { url: `${origin}${joinPath(dir, 'contract.pdf')}?task=${task.id}&expires=${expires}&sig=${contractSig(task.id, expires)}` }
  })
  platform.route('GET', joinPath(dir, 'contract.pdf'), async (request) => {
    const taskId = idOf(request.query.get('task'))
    const expires = Number(request.query.get('expires'))
    const sig = request.query.get('sig') ?? ''
    const good = taskId && Number.isSafeInteger(expires) && expires > platform.now() && /^[0-9a-f]{64}$/.test(sig) && timingSafeEqual(Buffer.from(contractSig(taskId, expires)), Buffer.from(sig))
    const task = good ? tasks.byId(taskId) : undefined
    if (!task) return json({ message: DRIVER_WEB_TEXTS.contractLink }, 403)
    const driver = platform.users.byDriverId(task.driver_id)!
    return pdfReply(() => contractPdf(task, { driverName: driver.realName || driver.nickname || '司机', driverPhone: maskedPhone(driver.mobileNo) }), `contract-${task.task_no}.pdf`, 'contract')
  }, { schema: CONTRACT_QUERY.schema })

  installDriverProfile(platform, api)
  installDriverMoney(platform, api, ownTask)
}

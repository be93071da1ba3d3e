import type { Host, HttpResponse } from '../host/contract.ts'
import type { Settings } from '../settings.ts'
import type { ParamHeader } from '../utils/globalData.ts'
import type { Logger } from '../utils/logger.ts'
import { redactUrl } from '../utils/logger.ts'
import {
  applyInnerParamsRule,
  createExchange,
  errorRecord,
  replyJson,
  updateHeadFromLogin,
  type EnvelopeOptions,
  type EnvelopeReply,
  type Exchange,
} from '../utils/network.ts'
import { signRecord } from '../utils/signing.ts'
import { sameCode } from '../utils/storageKeys.ts'
import { envelopeStatus, postRawForm } from '../utils/tokenRefresh.ts'

export interface UcOptions<T = unknown> extends EnvelopeOptions<T> {
  /** Hand refused replies to `fail` instead of showing their message. */
  customMsg?: boolean
}

export interface UcNetwork {
  POST<T = unknown>(options: UcOptions<T>, address: string): void
}

export interface UcNetworkContext {
  host: Pick<Host, 'storage' | 'http' | 'ui'>
  settings: Pick<Settings, 'signPlaceholder'>
  paramHeader: ParamHeader
  log: Logger
}

/** The relay's messages carry escaped line breaks ("\n" as two characters); they are dropped. */
export function cleanMessage(message: unknown): string {
  return String(message ?? '').replaceAll('\\n', '')
}

/**
 * The twin of the envelope client for the user-centre operations the app service relays. It has
 * no token renewal: every status but "0" is a refusal, shown as a toast unless `customMsg` asks
 * for it to be handed to `fail`.
 */
export function createUcNetwork(ctx: UcNetworkContext): UcNetwork {
  const { host, paramHeader, log } = ctx

  function buildText(params: Record<string, unknown> | undefined): string {
    updateHeadFromLogin(host, paramHeader)
    applyInnerParamsRule(params)
    const record = { body: params, head: { ...paramHeader }, sign: '' }
    return signRecord(record, ctx.settings.signPlaceholder)
  }

  function handleReply<T>(exchange: Exchange<T>, options: UcOptions<T>, reply: HttpResponse): void {
    const json = replyJson(reply)
    const status = envelopeStatus(json)
    if (status === undefined) {
      exchange.fail(errorRecord())
      return
    }
    const envelope = json as EnvelopeReply<T>
    if (sameCode(status, '0')) {
      exchange.success(envelope.body)
    } else if (options.customMsg) {
      exchange.fail(envelope as EnvelopeReply)
    } else {
      // The toast takes the place of a loading indicator the caller may be showing.
      host.ui.showToast({ title: cleanMessage(envelope.head.errorMessage), icon: 'none' })
    }
  }

  function POST<T>(options: UcOptions<T>, address: string): void {
    const exchange = createExchange(options, log)
    let text: string
    try {
      text = buildText(options.params)
    } catch (error) {
      log.at('userCenter/network', 80, '请求组装失败', redactUrl(address), error)
      exchange.end(() => exchange.fail(errorRecord()))
      return
    }
    postRawForm(host, address, text).then(
      (reply) => exchange.end(() => handleReply(exchange, options, reply)),
      (failure: unknown) => {
        log.at('userCenter/network', 87, '请求失败', redactUrl(address), failure)
        exchange.end(() => exchange.fail(errorRecord()))
      },
    )
  }

  return { POST }
}

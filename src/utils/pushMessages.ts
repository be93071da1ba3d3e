import { base64 } from '@scure/base'
import type { Host, PlatformName, PushMessage } from '../host/contract.ts'
import type { Logger } from './logger.ts'
import type { Popup } from './popup.ts'
import type { PushHandler, PushInfo } from '../stores/appStore.ts'

/** The sound a push that asks for it plays once before its dialog. */
export const PUSH_SOUND = '/static/pushsound.mp3'
/** How long a clicked push waits before its link opens. */
export const CLICK_OPEN_DELAY_MS = 800
/** How many message ids are remembered to tell a repeated delivery from a new message. */
const SEEN_IDS = 200

type LinkRecord = Record<string, unknown>

function isRecord(value: unknown): value is LinkRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The payload as a link record: a record stays, a JSON text is parsed; anything else is no link. */
export function parsePayload(payload: unknown): LinkRecord | undefined {
  if (isRecord(payload)) return payload
  if (typeof payload !== 'string') return undefined
  try {
    const value: unknown = JSON.parse(payload)
    return isRecord(value) ? value : undefined
  } catch {
    return undefined
  }
}

/** Whether a push of this release scope is for this device: 2 iOS only, 3 Android only, else all. */
export function forThisDevice(releaseScope: unknown, platform: PlatformName): boolean {
  // Compared by value: 2 and "2" are the same scope.
  const scope = typeof releaseScope === 'number' || typeof releaseScope === 'string' ? Number(releaseScope) : NaN
  if (scope === 2) return platform === 'ios'
  if (scope === 3) return platform === 'android'
  return true
}

/**
 * The link record a deep-link text carries: standard Base64 of UTF-8 JSON after the first "://"
 * (without one, from the third character on). Throws on bad Base64, bad UTF-8 or bad JSON.
 */
export function decodeDeepLink(text: string): LinkRecord {
  const mark = text.indexOf('://')
  const encoded = mark >= 0 ? text.slice(mark + 3) : text.slice(2)
  const json = new TextDecoder('utf-8', { fatal: true }).decode(base64.decode(encoded.trim()))
  const value: unknown = JSON.parse(json)
  if (!isRecord(value)) throw new Error('链接内容不是记录')
  return value
}

export interface PushContext {
  host: Pick<Host, 'device'>
  alert(options: Record<string, string>, onConfirm?: () => void): void
  popup: Pick<Popup, 'openLink'>
  log: Pick<Logger, 'at'>
  /** Announces a new offer (the card, read aloud) instead of showing its push as a message. */
  announceOffer?(link: { goodsSourceId: unknown; publishedAt?: unknown }): void
}

/**
 * The two push handlers: a received push that names a new offer (`goodsSourceId`) is announced;
 * any other plays its sound if asked and shows the common dialog, whose confirm opens its link; a clicked one opens its link 800 ms later. A message carrying an
 * id already handled (the stream delivered it again) is ignored.
 */
export function createPushHandlers(ctx: PushContext): { receivePushMessage: PushHandler; clickPushMessage: PushHandler } {
  const { host, log } = ctx
  const seen: string[] = []
  let player: ReturnType<Host['device']['createAudioPlayer']> | undefined

  /** False for a repeat of a message already handled. */
  function firstTime(message: PushInfo): boolean {
    const id = (message as PushMessage).id
    if (typeof id !== 'string' || !id) return true
    if (seen.includes(id)) {
      log.at('utils/pushMessages', 72, '重复的推送已忽略', id)
      return false
    }
    seen.push(id)
    if (seen.length > SEEN_IDS) seen.shift()
    return true
  }

  return {
    receivePushMessage(message) {
      if (!firstTime(message)) return
      const payload = parsePayload(message.payload)
      if (!payload) {
        log.at('utils/pushMessages', 83, '推送内容不是有效的 JSON，已丢弃')
        return
      }
      if (!forThisDevice(payload.releaseScope, host.device.systemInfo().platform)) return
      if (ctx.announceOffer && payload.goodsSourceId !== undefined && payload.goodsSourceId !== null && payload.goodsSourceId !== '') {
        ctx.announceOffer({ goodsSourceId: payload.goodsSourceId, publishedAt: payload.publishedAt })
        return
      }
      if (payload.needVoice) {
        player ??= host.device.createAudioPlayer()
        player.play(PUSH_SOUND)
      }
      ctx.alert({ title: String(message.title ?? ''), content: String(message.content ?? '') }, () => ctx.popup.openLink(payload))
    },
    clickPushMessage(message) {
      if (!firstTime(message)) return
      const payload = parsePayload(message.payload)
      if (!payload) {
        log.at('utils/pushMessages', 97, '推送内容不是有效的 JSON，已丢弃')
        return
      }
      setTimeout(() => ctx.popup.openLink(payload), CLICK_OPEN_DELAY_MS)
    },
  }
}

export interface DeepLinkContext {
  refreshTokenFun(): Promise<void>
  popup: Pick<Popup, 'openLink'>
  log: Pick<Logger, 'at'>
}

/** Opens the link a deep-link text carries once the login is renewed; a text that is no link is logged. */
export function openDeepLink(text: string, ctx: DeepLinkContext): void {
  let link: LinkRecord
  try {
    link = decodeDeepLink(text)
  } catch (error) {
    ctx.log.at('utils/pushMessages', 117, '启动链接无法解析', error instanceof Error ? error.message : String(error))
    return
  }
  ctx.refreshTokenFun().then(
    () => ctx.popup.openLink(link),
    () => undefined,
  )
}

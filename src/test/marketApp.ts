import { loadSettings } from '../../config/loadSettings.ts'
import { createApp } from '../App.ts'
import { createFakeHost, jsonReply, type FakeHostOptions, type FakeReply, type SentRequest } from '../host/fake/index.ts'
import type { HttpResponse } from '../host/contract.ts'
import type { EndpointKey } from '../utils/apiServerUrl.ts'
import { STORAGE_KEYS } from '../utils/storageKeys.ts'
import { createLogger } from '../utils/logger.ts'
import { envelope } from './envelope.ts'
import { HOME_REPLIES } from './homeReplies.ts'

export const settings = loadSettings()
/** The logged-in driver: his app-service record and his driver-service identity. */
export const DRIVER = { userId: 'D7', phone: '13900002222' }
export const LOGIN = { userId: 'U7', tokenId: 'TK7', mobileNo: '13900002222' }

/** A driver-service reply. */
export function qvReply(data: unknown, code = 200, message = 'ok'): HttpResponse {
  return jsonReply({ code, data, message })
}

/** A reply, or a function of the request that gives one (possibly later). */
export type MarketRoute = FakeReply | ((sent: SentRequest) => FakeReply | Promise<FakeReply> | undefined)

/**
 * A fresh application on a fake host, logged in as {@link DRIVER}, whose requests are answered
 * by endpoint name; an unrouted request fails in transport. `sent(name)` lists the requests to
 * one endpoint, and `body(name)` the body of the last one.
 */
export function marketApp(options: FakeHostOptions & { routes?: Partial<Record<EndpointKey, MarketRoute>> } = {}) {
  const lines: string[] = []
  const { routes = {}, ...hostOptions } = options
  const fake = createFakeHost({
    platform: 'ios',
    ...hostOptions,
    storage: {
      [STORAGE_KEYS.userInfo]: LOGIN,
      [STORAGE_KEYS.qv_userInfo]: DRIVER,
      [STORAGE_KEYS.qv_token]: 'QV7',
      ...hostOptions.storage,
    },
  })
  const app = createApp(fake, settings, { log: createLogger((line) => lines.push(line)) })
  const urls = app.globalData.apiServerUrl
  const nameOf = (sent: SentRequest) => (Object.keys(urls) as EndpointKey[]).find((k) => urls[k] === sent.url.split('?')[0])
  // The home tab renews the login each time it shows.
  const renewal: MarketRoute = jsonReply({ head: { status: '0', errorMessage: '' }, body: LOGIN, sign: '' })
  const table: Partial<Record<EndpointKey, MarketRoute>> = { ...HOME_REPLIES, GET_REFRESHTOKEN_INFO: renewal, ...routes }
  fake.setReplies((_request, sent) => {
    const name = nameOf(sent)
    const route = name ? table[name] : undefined
    return typeof route === 'function' ? route(sent) : route
  })
  const sent = (name: EndpointKey) => fake.requests.filter((r) => nameOf(r) === name)
  const body = (name: EndpointKey) => {
    const all = sent(name)
    return all.length ? (JSON.parse(all[all.length - 1].body) as Record<string, unknown>) : undefined
  }
  /** Replaces the answer of one endpoint for the rest of the test. */
  const route = (name: EndpointKey, next: MarketRoute | undefined) => void (table[name] = next)
  return { fake, app, lines, sent, body, route }
}

/** Replies held until the test lets them go: `hold()` gives a route and the release of each call. */
export function heldRoute(answer: (sent: SentRequest) => FakeReply) {
  const waiting: (() => void)[] = []
  const routeFn: MarketRoute = (sent) => new Promise<FakeReply>((resolve) => waiting.push(() => resolve(answer(sent))))
  return { route: routeFn, release: (index = 0) => waiting.splice(index, 1)[0]?.(), pending: () => waiting.length }
}

/** The agreement list of the user centre, as the relay answers it. */
export function agreementsReply(list: { agreementName: string; content: string }[]): HttpResponse {
  return envelope({ data: list })
}

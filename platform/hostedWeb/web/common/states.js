/*
 * The loading, empty and failure states every screen shows, as the application shows them: a
 * spinner with "加载中…", "暂无…" only after the platform answered an empty list, and a failure
 * with its reason and "重新加载" — for a lost network the application's own words.
 */
import { el } from './dom.js'

export const OFFLINE_TEXT = '网络不可用，请检查网络后重试'

export function loading(text = '加载中…') {
  return el('div', { class: 'loading', role: 'status', 'data-test': 'loading', text: text })
}

export function empty(text) {
  return el('p', { class: 'empty', 'data-test': 'empty', text: text })
}

/** Whether a reply is the page's own account of a call that never reached the platform. */
export function offline(reply) {
  return !!reply && reply.code === -1
}

/** The failure of a load: a heading when given, the reply's reason (a lost network in the app's words) and a retry. */
export function failure(reply, fallback, retry, heading) {
  const text = offline(reply) ? OFFLINE_TEXT : (reply && reply.message) || fallback
  return el('section', { class: 'card failure', 'data-test': 'failure', role: 'alert' }, [
    heading ? el('h1', { text: heading }) : null,
    el('p', { text: text }),
    retry ? el('button', { type: 'button', 'data-action': 'retry', text: '重新加载', on: { click: retry } }) : null,
  ])
}

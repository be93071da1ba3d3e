/*
 * The page session and the platform's JSON calls: signed in once from the link's query, the
 * session kept for this tab only, every call carrying it.
 */
const site = document.body.getAttribute('data-site') || 'page'
const base = document.body.getAttribute('data-base') || './'
const storeKey = 'cl-' + site + '-session'
/** The query of the link the page was opened with. */
export const query = new URLSearchParams(location.search)
let session = null

function post(path, payload) {
  return fetch(base + 'api/' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(payload), credentials: 'omit' })
    .then((reply) => reply.json())
    .catch(() => ({ code: -1, message: '网络异常，请稍后重试' }))
}

/** A call of the platform with the page session; a failed transport answers code -1. */
export function api(path, fields) {
  return post(path, Object.assign({}, fields || {}, { session: session }))
}

function kept() {
  try {
    return JSON.parse(sessionStorage.getItem(storeKey) || 'null')
  } catch {
    return null
  }
}

/** Signs in from the link's query once; a reload of this tab reuses the page session. */
export function signIn(extra) {
  const ticket = query.get('ticket') || ''
  const before = kept()
  const named = query.get('userId') || query.get('userid') || ''
  const fields = Object.assign({ ticket: ticket, userId: named, tokenid: query.get('tokenid') || '' }, extra || {})
  // The tab's kept session serves the same link again (a reload), never another driver's link.
  if (before && (!ticket || before.ticket === ticket) && (!named || before.userId === named)) fields.session = before.session
  return post('session', fields).then((reply) => {
    if (reply.code === 0) {
      session = reply.session
      try {
        sessionStorage.setItem(storeKey, JSON.stringify({ ticket: ticket, session: session, userId: named }))
      } catch {
        // this tab only
      }
    }
    return reply
  })
}

export function forget() {
  session = null
  try {
    sessionStorage.removeItem(storeKey)
  } catch {
    // nothing kept
  }
}

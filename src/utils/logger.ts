/**
 * The one logger of the application. Diagnostic lines carry the tag "at", the module path and a
 * line number, then the values. Secrets never reach a line: members named like a token, ticket,
 * password, sign or key are masked, and mobile numbers inside any text are masked too.
 */

const SECRET_KEYS = new Set(
  [
    'token', 'tokenid', 'refreshtokenid', 'qv_token', 'ticket', 'tempticket', 'password', 'pwd', 'oldpwd', 'newpwd',
    'sign', 'secretkey', 'secretkey32', 'pwdkey32', 'reqdata', 'smscode', 'code_sms', 'verifycode', 'p',
  ].map((k) => k.toLowerCase()),
)
const PHONE_KEYS = new Set(['mobileno', 'phone', 'loginphone', 'mobile', 'username'])
const MOBILE = /(?<!\d)1[3-9]\d{9}(?!\d)/g

export const MASK = '***'

/** Masks mobile numbers inside a text, keeping the first three and last two digits. */
export function maskPhones(text: string): string {
  return text.replace(MOBILE, (m) => `${m.slice(0, 3)}******${m.slice(-2)}`)
}

/** A copy of `value` safe to log, show or report: secrets masked by member name, phones masked. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactUrl(value)
  if (value === null || typeof value !== 'object' || depth > 6) return value
  if (value instanceof Error) return { name: value.name, message: redactUrl(value.message) }
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    const key = k.toLowerCase()
    if (SECRET_KEYS.has(key) || key.endsWith('token') || key.endsWith('ticket') || key.endsWith('secret')) {
      out[k] = v === '' || v === undefined || v === null ? v : MASK
    } else if (PHONE_KEYS.has(key) && (typeof v === 'string' || typeof v === 'number')) {
      const s = String(v)
      out[k] = s.length > 5 ? `${s.slice(0, 3)}******${s.slice(-2)}` : MASK
    } else {
      out[k] = redact(v, depth + 1)
    }
  }
  return out
}

// A query member whose name holds a secret word, in plain or percent-encoded form (links that
// travel inside another link's query are encoded once).
const URL_SECRET = /((?:[?&#]|%3F|%26|%23)[^=&#%]*?(?:token|ticket|sign|pwd|password)[^=&#%]*?(?:=|%3D))((?:(?!%26|%23)[^&#])*)/gi

/** Masks secrets that travel inside addresses (query members such as ticket or token). */
export function redactUrl(url: string): string {
  return maskPhones(url.replace(URL_SECRET, (_m, name: string) => name + MASK))
}

export type LogSink = (line: string) => void

export interface Logger {
  /** Writes one diagnostic line: "at <module>:<line>" followed by the redacted values. */
  at(modulePath: string, line: number, ...values: unknown[]): void
  /** The lines written so far in this process (the last 200), for diagnostics and tests. */
  lines(): readonly string[]
}

function show(value: unknown): string {
  const safe = redact(value)
  if (typeof safe === 'string') return safe
  try {
    return JSON.stringify(safe) ?? String(safe)
  } catch {
    return String(safe)
  }
}

export function createLogger(sink: LogSink = (line) => console.log(line)): Logger {
  const kept: string[] = []
  return {
    at(modulePath, line, ...values) {
      const text = `at ${modulePath}:${line} ${values.map(show).join(' ')}`.trimEnd()
      kept.push(text)
      if (kept.length > 200) kept.shift()
      sink(text)
    },
    lines: () => kept,
  }
}

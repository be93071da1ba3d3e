import type { BrowserWindow } from './browser.ts'
import type { AnalyticsFacility } from '../contract.ts'
import { redact } from '../../utils/logger.ts'

export interface AnalyticsRecord {
  kind: 'track' | 'identify' | 'report'
  event: string
  properties?: Record<string, unknown>
  at: number
}

const KEEP = 200

/**
 * Usage analytics without a vendor: each event (secrets masked) goes to a ring buffer of the last
 * 200, readable as `window.__analytics`, and to the console's debug level during development.
 */
export function createWebAnalytics(o: { win: BrowserWindow; debug: boolean }): AnalyticsFacility {
  const buffer: AnalyticsRecord[] = []
  Object.defineProperty(o.win, '__analytics', { value: buffer, configurable: true })
  const record = (kind: AnalyticsRecord['kind'], event: string, properties?: Record<string, unknown>) => {
    const entry: AnalyticsRecord = { kind, event, at: Date.now() }
    if (properties) entry.properties = redact(properties) as Record<string, unknown>
    buffer.push(entry)
    if (buffer.length > KEEP) buffer.splice(0, buffer.length - KEEP)
    if (o.debug) console.debug(`[analytics] ${kind} ${event}`, entry.properties ?? '')
  }
  return {
    track: (event, properties) => record('track', event, properties),
    identify: (id, properties) => record('identify', String(redact(id)), properties),
    report: (event, properties) => record('report', event, properties),
  }
}

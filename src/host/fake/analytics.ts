/*
 * Keeps analytics calls in memory, in call order. The facility pushes onto the same arrays that
 * are returned beside it, so a test reads them directly without a flush or a query.
 */
import type { AnalyticsFacility } from '../contract.ts'
import { snapshot } from './clone.ts'

export interface AnalyticsEvent {
  event: string
  properties?: Record<string, unknown>
}

export interface FakeAnalytics {
  facility: AnalyticsFacility
  tracked: AnalyticsEvent[]
  identified: { id: string; properties?: Record<string, unknown> }[]
  reported: AnalyticsEvent[]
}

export function createFakeAnalytics(): FakeAnalytics {
  const tracked: AnalyticsEvent[] = []
  const identified: FakeAnalytics['identified'] = []
  const reported: AnalyticsEvent[] = []
  // Copies at call time, so a caller that changes its properties object afterwards leaves the
  // recorded one as it was.
  const copy = (p?: Record<string, unknown>) => (p === undefined ? undefined : snapshot(p))
  return {
    facility: {
      track: (event, properties) => void tracked.push({ event, properties: copy(properties) }),
      identify: (id, properties) => void identified.push({ id, properties: copy(properties) }),
      report: (event, properties) => void reported.push({ event, properties: copy(properties) }),
    },
    tracked,
    identified,
    reported,
  }
}

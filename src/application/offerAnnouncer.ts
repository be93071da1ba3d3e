import type { Host } from '../host/contract.ts'
import type { OfferAnnouncerContext } from '../components/offerAnnouncement/offerAnnouncer.ts'
import { lazyService } from '../utils/lazyLoad.ts'
import type { LazyUse } from './lazyUse.ts'

export type OfferAnnouncerFrontContext = Omit<OfferAnnouncerContext, 'host'> & {
  host: Host
  /** Registers what a logout undoes. */
  onLogout(clean: () => void): void
}

/**
 * New offers announced on the card and read aloud: one announcer for the application, whose code
 * loads with the first offer or with the page that needs it. A logout takes the driver's offers
 * with it.
 */
export function createOfferAnnouncerFront({ onLogout, ...context }: OfferAnnouncerFrontContext, { withService }: LazyUse) {
  const announcer = lazyService('offerAnnouncer', (m) => m.createOfferAnnouncer(context))
  onLogout(() => announcer.now()?.clear())
  return {
    announcer,
    /** Announces the offer a push named (with the time it was published, where the push says). */
    announceOffer: (link: { goodsSourceId: unknown; publishedAt?: unknown }): void => withService(announcer, (a) => void a.announce(link)),
    dispose: (): void => announcer.now()?.dispose(),
  }
}

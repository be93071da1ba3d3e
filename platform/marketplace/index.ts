import type { Platform } from '../createPlatform.ts'
import { installMarketAdmin } from './adminPanel.ts'
import { registerMarketOperations } from './operations.ts'
import { seedMarketplace } from './seed.ts'
import { createMarketplaceStore, type MarketplaceStore } from './store.ts'

export { createMarketplaceTables } from './schema.ts'

const stores = new WeakMap<Platform, MarketplaceStore>()

/** A platform's marketplace, for in-process callers acting as the shipper side (the tests). */
export function marketplaceOf(platform: Platform): MarketplaceStore | undefined {
  return stores.get(platform)
}

/** The cargo marketplace: offers, shippers, vehicles, grabs and quotes, seeded with the demo data. */
export function installMarketplace(platform: Platform): void {
  seedMarketplace({ db: platform.db, areas: platform.areas, now: platform.now, demoDriver: platform.demoDriver() })
  const store = createMarketplaceStore(platform.db, platform.now)
  stores.set(platform, store)
  registerMarketOperations(platform, store)
  installMarketAdmin(platform, store)
}

import type { Migration } from '../core/db.ts'
import type { PlatformContext } from '../core/context.ts'
import type { Accounts } from '../accounts/index.ts'
import type { DriverServiceApi } from '../driverService/index.ts'
import type { AdminApi } from '../admin/index.ts'
import type { AreaData } from '../reference/areas.ts'
import { installMarketAdmin } from './adminPanel.ts'
import { registerMarketOperations } from './operations.ts'
import { createMarketplaceTables, uniqueLiveRecords } from './schema.ts'
import { seedMarketplace } from './seed.ts'
import { createMarketplaceStore, type MarketplaceStore } from './store.ts'

/** What this part uses of the platform. */
type Platform = PlatformContext & Accounts & DriverServiceApi & AdminApi & AreaData

/** The marketplace's steps of the schema. */
export const MARKETPLACE_STEPS: Migration[] = [
  { version: 3, name: 'marketplace: shippers, offers, vehicles, grabs and quotes', up: createMarketplaceTables },
  { version: 4, name: 'input bounds: live-only uniqueness of grabs and quotes', up: uniqueLiveRecords },
]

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

import type { Platform } from '../createPlatform.ts'
import { installMarketAdmin } from './adminPanel.ts'
import { registerMarketOperations } from './operations.ts'
import { seedMarketplace } from './seed.ts'
import { createMarketplaceStore } from './store.ts'

export { createMarketplaceTables } from './schema.ts'

/** The cargo marketplace: offers, shippers, vehicles, grabs and quotes, seeded with the demo data. */
export function installMarketplace(platform: Platform): void {
  seedMarketplace({ db: platform.db, areas: platform.areas, now: platform.now, demoDriver: platform.demoDriver() })
  const store = createMarketplaceStore(platform.db, platform.now)
  registerMarketOperations(platform, store)
  installMarketAdmin(platform, store)
}

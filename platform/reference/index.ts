import type { PlatformContext } from '../core/context.ts'
import type { DriverServiceApi } from '../driverService/index.ts'
import { createLocator, loadAreaTree, type AreaData } from './areas.ts'
import { installCodeLists } from './reference.ts'

/** The reference data the app fetches before any login; returns the area tree the other services place things on. */
export function installReference(ctx: PlatformContext & DriverServiceApi): AreaData {
  const areas = loadAreaTree()
  installCodeLists(ctx, areas)
  return { areas, locator: createLocator(areas) }
}

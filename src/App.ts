import type { Host } from './host/contract.ts'
import type { Settings } from './settings.ts'
import type { Logger } from './utils/logger.ts'
import { composeApp, type PageTable } from './application/composeApp.ts'
import { createPageRoutes, ENTRY_PAGE, PAGE_TABLE, TAB_BAR } from './pages.ts'

export type { App } from './application/composeApp.ts'
export type { UserCenterTools } from './application/login.ts'
export type { SignOut } from './application/signOut.ts'

/** The application's own page table (see pages.ts). */
const PAGES: PageTable = {
  routes: createPageRoutes,
  tabBar: TAB_BAR,
  entry: ENTRY_PAGE,
  knownPage: (path) => PAGE_TABLE.some((entry) => entry.path === path),
  tabPage: (path) => PAGE_TABLE.some((entry) => entry.path === path && entry.tabIndex !== undefined),
}

/**
 * Builds the application object with the application's own page table (see
 * application/composeApp.ts for its parts).
 */
export function createApp(host: Host, settings: Settings, options: { log?: Logger } = {}) {
  return composeApp(host, settings, PAGES, options)
}

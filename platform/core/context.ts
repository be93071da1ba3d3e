import { createHmac } from 'node:crypto'
import type { Settings } from '../../src/settings.ts'
import { DEFAULT_BODY_LIMIT } from './bounds.ts'
import type { Db } from './db.ts'
import type { PlatformLog } from './logger.ts'
import type { PushRegistry } from './push.ts'
import { createRouter, joinPath, pathOf, type Handler, type Route, type RouteBounds, type Router } from './router.ts'

/** The normalised root paths of the platform's parts, taken from the settings' base addresses. */
export interface PlatformPaths {
  app: string
  driver: string
  partner: string
  userCenter: string
  root: string
  admin: string
  /** The server-sent event stream of push messages (served by the HTTP shell). */
  pushStream: string
  /** The page that hands a phone the local certificate authority. */
  authority: string
}

/**
 * What every service of the platform receives. A service that needs another one's facade takes
 * this context joined with that facade's type (e.g. `PlatformContext & Accounts`), which the
 * assembler adds to the same object as it installs the services in order.
 */
export interface PlatformContext extends PlatformLog {
  db: Db
  settings: Settings
  now: () => number
  paths: PlatformPaths
  router: Router
  /** Registers a plain route (method, full path), with the body limit and field schema it keeps to. */
  route(method: string, path: string, handler: Handler, bounds?: RouteBounds): void
  /** Every registered route with its bounds. */
  routes(): Route[]
  /** The largest body any route accepts (the HTTP shell reads no more). */
  maxBodyBytes(): number
  /** A key of this data folder for one purpose (e.g. "photo-check"), derived from its secret; never logged. */
  keyFor(purpose: string): Buffer
  /** The phones connected to the push stream, and the messages delivered to them. */
  push: PushRegistry
}

function firstSegment(path: string): string {
  return '/' + (path.split('/').filter(Boolean)[0] ?? '')
}

/** The root paths of the platform's parts for these settings. */
export function platformPaths(settings: Settings): PlatformPaths {
  return {
    app: joinPath(settings.appServiceBase, ''),
    driver: joinPath(settings.driverServiceBase, ''),
    partner: firstSegment(pathOf(settings.partnerCodeListUrl)),
    userCenter: joinPath(settings.userCenterWebBase, ''),
    root: joinPath(settings.platformBase, ''),
    admin: joinPath(settings.platformBase, 'admin'),
    pushStream: joinPath(settings.platformBase, 'push/stream'),
    authority: joinPath(settings.platformBase, 'ca'),
  }
}

export interface ContextParts {
  db: Db
  settings: Settings
  now: () => number
  log: PlatformLog
  push: PushRegistry
  /** The data folder's secret, from which `keyFor` derives its keys. */
  secret: string
}

/** The context of a platform: its database, settings, clock, log, routes and push stream. */
export function createContext(parts: ContextParts): PlatformContext {
  const router = createRouter()
  const { secret } = parts
  return {
    db: parts.db,
    settings: parts.settings,
    now: parts.now,
    paths: platformPaths(parts.settings),
    log: parts.log.log,
    recentLog: parts.log.recentLog,
    router,
    route: (method, path, handler, bounds) => router.add(method, path, handler, bounds),
    routes: () => router.routes(),
    maxBodyBytes: () => Math.max(DEFAULT_BODY_LIMIT, ...router.routes().map((r) => r.bodyLimit ?? 0)),
    keyFor: (purpose) => createHmac('sha256', secret).update(purpose).digest(),
    push: parts.push,
  }
}

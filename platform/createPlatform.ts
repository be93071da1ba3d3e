import type { Settings } from '../src/settings.ts'
import { createAdmin, installAdminPush, type Admin } from './admin/admin.ts'
import { createAppService, envelopeReply, installTokenRefresh, APP_TEXTS, type AppService } from './appService/appService.ts'
import { createLocator, loadAreaTree, type AreaNode, type Locator } from './reference/areas.ts'
import { openDatabase, type Db } from './core/db.ts'
import { createDriverService, driverReply, DRIVER_TEXTS, TIME_WINDOW_MS, type DriverService } from './driverService/driverService.ts'
import { installFaceId } from './faceId/faceId.ts'
import { installGeo } from './geo/geo.ts'
import { installHostedWeb } from './hostedWeb/index.ts'
import { installPersonalCentre } from './personalCentre/personalCentre.ts'
import { createPushRegistry, type PushRegistry } from './core/push.ts'
import { installPushNotices } from './push/pushNotices.ts'
import { installAppVersions } from './appVersions/appVersions.ts'
import { installReference } from './reference/reference.ts'
import { BOUNDS_TEXTS, DEFAULT_BODY_LIMIT, jsonDepthExceeds } from './core/bounds.ts'
import { createRouter, joinPath, json, pathOf, routed, type Handler, type Route, type RouteBounds } from './core/router.ts'
import { createTokenStore, type AppLogin, type TokenStore } from './accounts/tokens.ts'
import type { PlatformOptions, PlatformRequest, PlatformResponse } from './core/types.ts'
import { createUserStore, type User, type UserStore } from './accounts/users.ts'
import { installLogin } from './userCentre/login.ts'
import { installMarketplace } from './marketplace/index.ts'
import { installPhotos } from './photos/index.ts'
import { installHome } from './home/index.ts'
import { seedDrivers } from './accounts/seed.ts'
import { createSignedRequestMarks } from './driverService/signedRequests.ts'
import { createSmsStore, type SmsStore } from './userCentre/sms.ts'
import { createTicketStore, type TicketStore } from './userCentre/tickets.ts'
import { installUserCenterRelay } from './userCentre/userCenterRelay.ts'
import { installUserCenterWeb } from './userCentre/userCenterWeb.ts'
import { createHmac, randomBytes } from 'node:crypto'
import { withHostedHeaders } from './core/securityHeaders.ts'
import { defaultOrigins } from './core/origins.ts'

/** How many log lines the admin page keeps. */
const LOG_LINES = 300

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
}

export interface Platform {
  /** Answers one request; never throws (a failing handler answers 500). */
  handle(request: PlatformRequest): Promise<PlatformResponse>
  db: Db
  settings: Settings
  now: () => number
  paths: PlatformPaths
  /** Writes a platform log line (also kept for the admin page). Never pass bodies, tokens or tickets. */
  log(line: string): void
  recentLog(): string[]
  users: UserStore
  tokens: TokenStore
  /** Short-lived single-use tickets (user-centre login, page, temporary). */
  tickets: TicketStore
  /** SMS codes sent by the user centre. */
  sms: SmsStore
  /** Whether the log line of a sent SMS code names the code (a development convenience). */
  logSmsCodes: boolean
  /** The demo driver seeded on first start (phone: settings.defaultMobileNo). */
  demoDriver(): User
  /** Issues a driver-service token (the `qv_token`) for a driver id. */
  issueDriverToken(driverId: string): string
  /** Issues an app-service login (`tokenId` + `refreshTokenId`) for a user id. */
  issueAppLogin(userId: string): AppLogin
  /** A key of this data folder for one purpose (e.g. "photo-check"), derived from its secret; never logged. */
  keyFor(purpose: string): Buffer
  /** Registers a plain route (method, full path), with the body limit and field schema it keeps to. */
  route(method: string, path: string, handler: Handler, bounds?: RouteBounds): void
  /** Every registered route with its bounds. */
  routes(): Route[]
  /** The largest body any route accepts (the HTTP shell reads no more). */
  maxBodyBytes(): number
  /** A refusal in the form of the service the path belongs to (envelope, driver-service reply, or plain JSON). */
  refusal(path: string, status: number, message: string): PlatformResponse
  driver: DriverService
  app: AppService
  admin: Admin
  push: PushRegistry
  areas: AreaNode[]
  locator: Locator
  close(): void
}

/** The parts every platform is made of; a later part adds its installer here. */
const INSTALLERS: ((platform: Platform) => void)[] = [installReference, installGeo, installFaceId, installAdminPush, installPushNotices, installLogin, installUserCenterRelay, installUserCenterWeb, installMarketplace, installHostedWeb, installAppVersions, installPhotos, installPersonalCentre, installHome]

function firstSegment(path: string): string {
  return '/' + (path.split('/').filter(Boolean)[0] ?? '')
}

function within(path: string, root: string): boolean {
  return root !== '/' && (path === root || path.startsWith(root + '/'))
}

/** Builds the local platform: its database, stores and services, behind one `handle`. */
export function createPlatform(options: PlatformOptions): Platform {
  const settings = options.settings
  const now = options.now ?? Date.now
  const write = options.log ?? ((line: string) => console.log(line))
  const lines: string[] = []
  const log = (line: string) => {
    lines.push(`${new Date(now()).toISOString()} ${line}`)
    if (lines.length > LOG_LINES) lines.splice(0, lines.length - LOG_LINES)
    write(line)
  }

  // A platform without a data folder (tests) gets a secret of its own for its lifetime.
  const secret = options.secret ?? randomBytes(32).toString('hex')
  const appOrigins = options.appOrigins ?? defaultOrigins(settings.host, settings.appPort)
  const db = openDatabase(options.dbFile ?? ':memory:')
  const users = createUserStore(db, now)
  const tokens = createTokenStore(db, settings, now)
  const demo = seedDrivers(users, settings)
  const router = createRouter()
  const paths: PlatformPaths = {
    app: joinPath(settings.appServiceBase, ''),
    driver: joinPath(settings.driverServiceBase, ''),
    partner: firstSegment(pathOf(settings.partnerCodeListUrl)),
    userCenter: joinPath(settings.userCenterWebBase, ''),
    root: joinPath(settings.platformBase, ''),
    admin: joinPath(settings.platformBase, 'admin'),
    pushStream: joinPath(settings.platformBase, 'push/stream'),
  }
  const areas = loadAreaTree()
  const push = createPushRegistry()

  /** A refusal in the form of the service the path belongs to, so the client shows its text. */
  function refusal(path: string, status: number, message: string): PlatformResponse {
    if (within(path, paths.driver) || within(path, paths.partner)) return { ...driverReply(status, null, message), status }
    if (within(path, paths.app)) return { ...envelopeReply(String(status), message), status }
    return json({ message }, status)
  }

  function fallback(path: string, status: 404 | 500): PlatformResponse {
    const text = status === 404 ? 'notFound' : 'failed'
    if (within(path, paths.driver) || within(path, paths.partner)) return refusal(path, status, DRIVER_TEXTS[text])
    if (within(path, paths.app)) return refusal(path, status, APP_TEXTS[text])
    return refusal(path, status, status === 404 ? '未找到' : '服务器内部错误')
  }

  /** The body of a JSON or envelope ("p=" + raw JSON) request, for the nesting check before any parser sees it. */
  function jsonText(body: string): string | undefined {
    const text = body.startsWith('p=') ? body.slice(2) : body
    const first = text.trimStart()[0]
    return first === '{' || first === '[' ? text : undefined
  }

  const platform: Platform = {
    async handle(raw) {
      const request = routed(raw)
      const route = router.route(request.method, request.path)
      if (!route) return withHostedHeaders(fallback(request.path, 404), appOrigins)
      const size = raw.bodyBytes?.length ?? Buffer.byteLength(request.body, 'utf8')
      if (size > (route.bodyLimit ?? DEFAULT_BODY_LIMIT)) return withHostedHeaders(refusal(request.path, 413, BOUNDS_TEXTS.tooLarge), appOrigins)
      const text = jsonText(request.body)
      if (text !== undefined && jsonDepthExceeds(text)) return withHostedHeaders(refusal(request.path, 400, BOUNDS_TEXTS.tooDeep), appOrigins)
      try {
        const response = await route.handler(request)
        if (!raw.awaitsDelivery) response.delivered?.()
        return withHostedHeaders(response, appOrigins)
      } catch (error) {
        log(`error ${request.method} ${request.path}: ${error instanceof Error ? error.message : String(error)}`)
        return withHostedHeaders(fallback(request.path, 500), appOrigins)
      }
    },
    db,
    settings,
    now,
    paths,
    log,
    recentLog: () => [...lines],
    users,
    tokens,
    tickets: createTicketStore(db, settings, now),
    sms: createSmsStore(db, now, secret),
    logSmsCodes: options.logSmsCodes ?? false,
    demoDriver: () => users.byUserId(demo.userId) ?? demo,
    issueDriverToken: (driverId) => tokens.issueDriverToken(driverId),
    issueAppLogin: (userId) => tokens.issueAppLogin(userId),
    keyFor: (purpose) => createHmac('sha256', secret).update(purpose).digest(),
    route: (method, path, handler, bounds) => router.add(method, path, handler, bounds),
    routes: () => router.routes(),
    maxBodyBytes: () => Math.max(DEFAULT_BODY_LIMIT, ...router.routes().map((r) => r.bodyLimit ?? 0)),
    refusal,
    driver: createDriverService({ router, settings, now, users, tokens, marks: createSignedRequestMarks(db, now, TIME_WINDOW_MS), log }),
    app: createAppService({ router, settings, users, tokens }),
    admin: createAdmin({ router, platformBase: settings.platformBase, recentLog: () => [...lines], secret, origin: options.adminOrigin }),
    push,
    areas,
    locator: createLocator(areas),
    close() {
      push.clear()
      if (db.open) db.close()
    },
  }
  installTokenRefresh(platform.app, { users, tokens, settings })
  for (const install of INSTALLERS) install(platform)
  return platform
}

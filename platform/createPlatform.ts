import { randomBytes } from 'node:crypto'
import { ACCOUNT_STEPS, installAccounts, type Accounts } from './accounts/index.ts'
import { installAdmin, type AdminApi } from './admin/index.ts'
import { envelopeReply, APP_TEXTS } from './appService/appService.ts'
import { installAppService, type AppServiceApi } from './appService/index.ts'
import { installAppVersions } from './appVersions/index.ts'
import { createContext, type PlatformContext } from './core/context.ts'
import { openDatabase, type Migration } from './core/db.ts'
import { createDispatcher } from './core/dispatch.ts'
import { createPlatformLog } from './core/logger.ts'
import { appOrigins as appOriginsOf } from './core/origins.ts'
import { createPushRegistry } from './core/push.ts'
import { json } from './core/router.ts'
import type { PlatformOptions, PlatformRequest, PlatformResponse } from './core/types.ts'
import { driverReply, DRIVER_TEXTS } from './driverService/driverService.ts'
import { DRIVER_SERVICE_STEPS, installDriverService, type DriverServiceApi } from './driverService/index.ts'
import { installFaceId } from './faceId/index.ts'
import { installGeo } from './geo/index.ts'
import { HOME_STEPS, installHome } from './home/index.ts'
import { HOSTED_WEB_STEPS, installHostedWeb } from './hostedWeb/index.ts'
import { installLocalAuthority } from './localAuthority/index.ts'
import { installMarketplace, MARKETPLACE_STEPS } from './marketplace/index.ts'
import { installPersonalCentre, PERSONAL_CENTRE_STEPS } from './personalCentre/index.ts'
import { installPhotos, PHOTO_STEPS } from './photos/index.ts'
import { installPush } from './push/index.ts'
import type { AreaData } from './reference/areas.ts'
import { installReference } from './reference/index.ts'
import { installUserCentre, USER_CENTRE_STEPS, type UserCentreApi } from './userCentre/index.ts'

/**
 * The schema's steps, each contributed by the service whose tables it makes, in version order.
 * Steps 6 to 9 use IF NOT EXISTS: data files of earlier builds made these tables when each part
 * was installed, before the parts' tables became steps.
 */
export const MIGRATIONS: Migration[] = [
  ...ACCOUNT_STEPS, // 1
  ...USER_CENTRE_STEPS, // 2, 4, 5
  ...MARKETPLACE_STEPS, // 3, 4
  ...DRIVER_SERVICE_STEPS, // 4
  ...HOSTED_WEB_STEPS, // 6, 12
  ...HOME_STEPS, // 7, 10
  ...PERSONAL_CENTRE_STEPS, // 8
  ...PHOTO_STEPS, // 9
].sort((a, b) => a.version - b.version)

/** Opens (creating when needed) a platform database with every service's tables. */
export function openPlatformDatabase(file = ':memory:') {
  return openDatabase(file, MIGRATIONS)
}

/** The assembled platform: the context with every service's facade, behind one `handle`. */
export interface Platform extends PlatformContext, Accounts, DriverServiceApi, AppServiceApi, AdminApi, AreaData, UserCentreApi {
  /** Answers one request; never throws (a failing handler answers 500). */
  handle(request: PlatformRequest): Promise<PlatformResponse>
  /** A refusal in the form of the service the path belongs to (envelope, driver-service reply, or plain JSON). */
  refusal(path: string, status: number, message: string): PlatformResponse
  close(): void
}

function within(path: string, root: string): boolean {
  return root !== '/' && (path === root || path.startsWith(root + '/'))
}

/** Builds the local platform: its context, then each service in turn, each seeing the facades of those before it. */
export function createPlatform(options: PlatformOptions): Platform {
  const settings = options.settings
  const now = options.now ?? Date.now
  const log = createPlatformLog(options.log ?? ((line: string) => console.log(line)), now)
  // A platform without a data folder (tests) gets a secret of its own for its lifetime.
  const secret = options.secret ?? randomBytes(32).toString('hex')
  const appOrigins = options.appOrigins ?? appOriginsOf(settings)
  const db = openPlatformDatabase(options.dbFile ?? ':memory:')
  const push = createPushRegistry()

  const core = createContext({ db, settings, now, log, push, secret })
  const accounts = Object.assign(core, installAccounts(core))
  const withDriver = Object.assign(accounts, installDriverService(accounts))
  const withAdmin = Object.assign(withDriver, installAdmin(withDriver, { secret, origin: options.adminOrigin }))
  const withApp = Object.assign(withAdmin, installAppService(withAdmin))
  const withAreas = Object.assign(withApp, installReference(withApp))
  installGeo(withAreas)
  installFaceId(withAreas)
  installPush(withAreas)
  const ctx = Object.assign(withAreas, installUserCentre(withAreas, { secret, logSmsCodes: options.logSmsCodes ?? false }))
  installMarketplace(ctx)
  installHostedWeb(ctx)
  installAppVersions(ctx)
  installPhotos(ctx)
  installPersonalCentre(ctx)
  installHome(ctx)
  installLocalAuthority(ctx, options.authority)

  const { paths } = ctx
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

  return Object.assign(ctx, {
    handle: createDispatcher({ router: ctx.router, appOrigins, log: ctx.log, refusal, fallback }),
    refusal,
    close() {
      push.clear()
      if (db.open) db.close()
    },
  })
}

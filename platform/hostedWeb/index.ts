import type { Migration } from '../core/db.ts'
import type { PlatformContext } from '../core/context.ts'
import type { Accounts } from '../accounts/index.ts'
import type { AdminApi } from '../admin/index.ts'
import type { DriverServiceApi } from '../driverService/index.ts'
import type { UserCentreApi } from '../userCentre/stores.ts'
import { LICENCE_CLASSES } from '../userCentre/certification.ts'
import { installHostedWebAdmin } from './adminPanel.ts'
import { installCancellation } from './cancellation.ts'
import { installDriverApp } from './driverApp.ts'
import { registerReturnLoadOperation } from './returnLoadOperation.ts'
import { registerTaskListOperation } from './taskListOperation.ts'
import { lookClasses, serveAssets, shellPage } from './pages.ts'
import { createPayments } from './payments.ts'
import { seedDemoTasks } from './seed.ts'
import { createHostedWebTables, installTaskTriggers } from './schema.ts'
import { createEvidenceTables, createTaskPhotos } from './evidence.ts'
import { createVehiclePositionTables } from './driverMoney.ts'
import { registerPackCheck } from '../photos/packCheck.ts'
import { createPhotoStore } from '../photos/store.ts'
import { createPageSessions } from './sessions.ts'
import { createTaskStore } from './tasks.ts'
import { joinPath } from '../core/router.ts'
import type { PlatformResponse } from '../core/types.ts'

/** What this part uses of the platform. */
type Platform = PlatformContext & Accounts & AdminApi & UserCentreApi

/**
 * The platform's hosted web pages: the driver web app (tasks, payments, contract, vehicles,
 * practice certificate) and the user centre's cancellation, with their tables and demo tasks.
 * Runs after the marketplace, whose ordered grabs and quotes become transport tasks.
 */
export function installHostedWeb(platform: Platform & DriverServiceApi): void {
  installTaskTriggers(platform.db)
  seedDemoTasks(platform.db, platform.demoDriver(), platform.now())
  const tasks = createTaskStore(platform.db, platform.now)
  const { headMerchantCode } = platform.settings
  // Keyed by the data folder's secret: an order handed out before a restart is still ours after it.
  const payments = createPayments(platform.db, platform.now, { appId: `wx${headMerchantCode.slice(-16)}`, partnerId: headMerchantCode.slice(-10) }, platform.keyFor('payment-orders'))
  // Driver web app links carry an app or driver temporary ticket, or the stored page ticket.
  // The task's photos are originals of the photo store, so "照片验真" knows them.
  const taskPhotos = createTaskPhotos(platform.db, createPhotoStore(platform.db, platform.now), platform.now)
  installDriverApp(platform, { sessions: createPageSessions(platform, ['app-temp', 'driver-temp', 'page']), tasks, payments, taskPhotos })
  registerPackCheck(platform, taskPhotos.verify)
  registerReturnLoadOperation(platform, tasks)
  registerTaskListOperation(platform, tasks)
  installCancellation(platform, { sessions: createPageSessions(platform, ['page', 'app-temp', 'driver-temp']), tasks })
  serveAssets(platform, joinPath(platform.settings.userCenterWebBase, ''))
  installHostedWebAdmin(platform, { tasks, payments })
}

/** The user centre's page (its script routes "#/account", "#/qvRealAuth", "#/qvDriverAuth", "#/bindingphone"). */
export function userCentrePage(platform: Platform, query: URLSearchParams): PlatformResponse {
  return shellPage(platform, { title: '用户中心', script: 'userCentre/main.js', site: 'uc', look: lookClasses(query),
    dir: joinPath(platform.settings.userCenterWebBase, ''),
    data: { 'licence-classes': LICENCE_CLASSES.join(',') },
  })
}

/** The hosted pages' steps of the schema. */
export const HOSTED_WEB_STEPS: Migration[] = [
  { version: 6, name: 'driver web app: transport tasks, payments, contracts', up: createHostedWebTables },
  { version: 12, name: 'driver web app: task photos and evidence packs', up: createEvidenceTables },
  { version: 12, name: 'driver web app: vehicles\' last positions', up: createVehiclePositionTables },
]

import type { DriverServiceApi } from '../driverService/index.ts'
import { TASK_FILTERS, taskSummary, type TaskStore } from './tasks.ts'

/** The path of the app's own order list under the driver-service base. */
export const TASK_LIST_PATH = '/driver/task/list'

/**
 * The app's copy of "我的订单": the driver's transport tasks as the hosted list shows them under
 * "全部" (the same cards, newest first), answered to the app's signed client so that the app can
 * keep the last list for a dead spot. Nothing in it signs anyone in.
 */
export function registerTaskListOperation(platform: DriverServiceApi, tasks: TaskStore): void {
  platform.driver.operation(TASK_LIST_PATH, (call) => ({ tasks: tasks.list(call.driver!.driverId, TASK_FILTERS.all).map(taskSummary) }))
}

import { field } from '../core/bounds.ts'
import type { PlatformContext } from '../core/context.ts'
import type { DriverServiceApi } from '../driverService/index.ts'
import { RETURN_RADIUS_BOUNDS, expectedFreeAt, returnLoads, returnRadius } from './returnLoads.ts'
import { beijingTime, TASK_STATES, type TaskStore } from './tasks.ts'

/** The path of the app's return-load operation under the driver-service base. */
export const RETURN_LOADS_PATH = '/driver/task/returnLoads'

export const RETURN_LOAD_TEXTS = {
  badRadius: `回程货源范围应为${RETURN_RADIUS_BOUNDS.min}至${RETURN_RADIUS_BOUNDS.max}公里`,
} as const

/**
 * The app's return loads: for the driver's task in transit (the newest, when he has several), the
 * offers the hosted task detail lists, by the same selection, within the radius his settings send.
 * A driver with no task in transit gets `task` null and no loads.
 */
export function registerReturnLoadOperation(platform: PlatformContext & DriverServiceApi, tasks: TaskStore): void {
  platform.driver.operation(
    RETURN_LOADS_PATH,
    (call) => {
      const radius = returnRadius(call.data.radius)
      const [task] = tasks.list(call.driver!.driverId, [TASK_STATES.inTransit])
      if (!task) return { task: null, radius, loads: [] }
      const now = platform.now()
      return {
        task: { id: task.id, taskNo: task.task_no, from: task.start_place, to: task.end_place, freeTime: beijingTime(expectedFreeAt(task, now)) },
        radius,
        loads: returnLoads(platform.db, task, now, radius),
      }
    },
    { fields: { radius: field.whole(RETURN_RADIUS_BOUNDS.min, RETURN_RADIUS_BOUNDS.max, { refusal: RETURN_LOAD_TEXTS.badRadius }) } },
  )
}

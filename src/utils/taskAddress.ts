/** What names a transport task of the driver web app: its number and its id. */
export interface TaskReference {
  taskNo?: string
  taskId?: string | number
}

/** The driver web app address of a transport task's detail, opened without its footer. */
export function taskAddress(driverWebApp: string, record: TaskReference): string {
  const no = encodeURIComponent(String(record.taskNo ?? ''))
  const id = encodeURIComponent(String(record.taskId ?? ''))
  return `${driverWebApp}?taskNo=${no}&id=${id}#/pages/task/detail/index?hideFooter=1&taskNo=${no}&id=${id}`
}

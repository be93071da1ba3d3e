/**
 * Cuts the platform during a journey: its process is stopped and run again on the same ports and
 * data folder, as a driver's phone loses the platform at a dead spot and finds it again.
 */
import { E2E_CONTROL_PORT } from './ports.ts'

const CONTROL_URL = `http://127.0.0.1:${E2E_CONTROL_PORT}`

async function ask(action: 'stop' | 'start'): Promise<void> {
  const reply = await fetch(`${CONTROL_URL}/platform/${action}`, { method: 'POST' })
  if (!reply.ok) throw new Error(`平台${action === 'stop' ? '停止' : '启动'}失败: ${reply.status} ${await reply.text()}`)
}

/** Stops the platform (application server included) and waits until its process has ended. */
export const stopPlatform = () => ask('stop')

/** Runs the platform again and waits until it accepts connections. */
export const startPlatform = () => ask('start')

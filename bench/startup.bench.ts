import { loadSettings } from '../config/loadSettings.ts'
import { createPlatform } from '../platform/createPlatform.ts'
import { createFakeHost } from '../src/host/fake/index.ts'
import { createApp } from '../src/App.ts'
import { createLogger } from '../src/utils/logger.ts'
import type { BenchRow } from './run.ts'

/** Start-up of the application object on the fake host against the in-process platform: launch to both tables stored. */
export default async function startup(): Promise<BenchRow[]> {
  const settings = loadSettings({ demoLatencyMs: 0 })
  const platform = createPlatform({ settings, log: () => undefined })
  const times: number[] = []
  for (let i = 0; i < 30; i++) {
    const host = createFakeHost({ server: platform })
    const app = createApp(host, settings, { log: createLogger(() => undefined) })
    const t0 = performance.now()
    await app.launch()
    while (!host.storage.get('AREA_DATA_KEY') || !host.storage.get('appChannelList')) await new Promise((r) => setTimeout(r, 0))
    times.push(performance.now() - t0)
    // Stops its client-id poll (the fake push service has no id), which would keep the process alive.
    app.dispose()
  }
  platform.close()
  times.sort((a, b) => a - b)
  const areaBytes = JSON.stringify(platform.areas).length
  return [
    { bench: 'startup', metric: 'launch → tables stored, p50', value: times[Math.floor(times.length / 2)], unit: 'ms' },
    { bench: 'startup', metric: 'launch → tables stored, p95', value: times[Math.floor(times.length * 0.95)], unit: 'ms' },
    { bench: 'startup', metric: 'area tree (all levels) JSON', value: Math.round(areaBytes / 1024), unit: 'KiB' },
  ]
}

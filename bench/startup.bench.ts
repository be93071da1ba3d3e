/**
 * Start-up of the application object on the fake host against the in-process platform: launch to
 * both reference tables stored (the area tree is asked for once the first screen is drawn; the
 * fake host draws no view, so it is drawn as soon as the launch has opened the entry page). The application's modules are loaded as Vite compiles them (its
 * single-file components included); the platform is the local one, in this process.
 */
import { loadSettings } from '../config/loadSettings.ts'
import { createPlatform } from '../platform/createPlatform.ts'
import { appModules } from './lib/appModules.ts'
import type { BenchRow } from './run.ts'

type AppModule = typeof import('../src/App.ts')
type FakeHostModule = typeof import('../src/host/fake/index.ts')
type LoggerModule = typeof import('../src/utils/logger.ts')

const ROUNDS = Number(process.env.STARTUP_ROUNDS) || 30

export default async function startup(): Promise<BenchRow[]> {
  const modules = await appModules()
  const settings = loadSettings({ demoLatencyMs: 0 })
  const platform = createPlatform({ settings, log: () => undefined })
  try {
    const { createApp } = await modules.load<AppModule>('src/App.ts')
    const { createFakeHost } = await modules.load<FakeHostModule>('src/host/fake/index.ts')
    const { createLogger } = await modules.load<LoggerModule>('src/utils/logger.ts')
    const times: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const host = createFakeHost({ server: platform })
      const app = createApp(host, settings, { log: createLogger(() => undefined) })
      const t0 = performance.now()
      await app.launch()
      host.pages.firstScreenDrawn()
      while (!host.storage.get('AREA_DATA_KEY') || !host.storage.get('appChannelList')) await new Promise((r) => setTimeout(r, 0))
      times.push(performance.now() - t0)
      // Stops its client-id poll (the fake push service has no id), which would keep the process alive.
      app.dispose()
    }
    times.sort((a, b) => a - b)
    const areaBytes = JSON.stringify(platform.areas).length
    return [
      { bench: 'startup', metric: 'launch → tables stored, p50', value: times[Math.floor(times.length / 2)], unit: 'ms', note: `fake host, in-process platform, ${ROUNDS} launches` },
      { bench: 'startup', metric: 'launch → tables stored, p95', value: times[Math.floor(times.length * 0.95)], unit: 'ms' },
      { bench: 'startup', metric: 'area tree (all levels) JSON', value: Math.round(areaBytes / 1024), unit: 'KiB' },
    ]
  } finally {
    platform.close()
    await modules.close()
  }
}

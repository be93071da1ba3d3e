/**
 * The application's own modules loaded in Node as Vite compiles them (single-file components and
 * the build's defines included), through Vite's server-side module loader: what a bench needs when
 * it drives the application object on the fake host rather than in the browser.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, type ViteDevServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { loadSettings } from '../../config/loadSettings.ts'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface AppModules {
  /** Loads a module of the application by its path from the project root ("src/App.ts"). */
  load<T>(file: string): Promise<T>
  close(): Promise<void>
}

export async function appModules(): Promise<AppModules> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    // Templates compile as in the application build: absolute addresses ("/static/…") stay addresses.
    plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
    define: { __APP_SETTINGS__: JSON.stringify(loadSettings()), __APP_VERSION__: JSON.stringify('bench') },
    ssr: { noExternal: ['vant'] },
  })
  return {
    load: <T>(file: string) => server.ssrLoadModule('/' + file) as Promise<T>,
    close: () => server.close(),
  }
}

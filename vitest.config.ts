/*
 * Runs the tests under happy-dom with the application's template rule and build-time constants,
 * filled here from default settings and a fixed version; a test needing Node instead names that
 * environment in its own header.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { loadSettings } from './config/loadSettings.ts'

export default defineConfig({
  // Templates compile as in the application build: absolute addresses ("/static/…") stay addresses.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  define: {
    __APP_SETTINGS__: JSON.stringify(loadSettings()),
    __APP_VERSION__: JSON.stringify('test'),
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'platform/**/*.test.ts', 'test/**/*.test.ts', 'config/**/*.test.ts', 'bench/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    setupFiles: ['test/pageCode.setup.ts', 'test/pagePopups.setup.ts'],
  },
})

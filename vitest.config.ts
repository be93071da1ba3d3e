import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { loadSettings } from './config/loadSettings.ts'

export default defineConfig({
  plugins: [vue()],
  define: {
    __APP_SETTINGS__: JSON.stringify(loadSettings()),
    __APP_VERSION__: JSON.stringify('test'),
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'platform/**/*.test.ts', 'test/**/*.test.ts', 'config/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    setupFiles: ['test/pageCode.setup.ts'],
  },
})

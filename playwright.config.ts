import { defineConfig } from '@playwright/test'
import { chromiumPath } from './e2e/chromium.ts'
import { E2E_APP_PORT, E2E_NAMED_HOST } from './e2e/ports.ts'
import { trustedSpki } from './e2e/trustedTls.ts'

const appUrl = `http://127.0.0.1:${E2E_APP_PORT}`
// The HTTPS server set's certificate, made before the browser starts so that the browser accepts it.
const spki = await trustedSpki()

export default defineConfig({
  testDir: 'e2e',
  // Journeys are named *.journey.ts: the word says what they are, and no unit runner picks them up.
  testMatch: '**/*.journey.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // One application and one platform database for the whole run: journeys go one after another.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  // A journey that fails once is run again and reported as flaky (the list shows it), so one
  // intermittent glitch does not hide the rest of the run; one that fails twice fails the run.
  retries: 1,
  reporter: [['list']],
  use: {
    baseURL: appUrl,
    testIdAttribute: 'data-test',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: 'Mozilla/5.0 (Linux; Android 12; M2102K1C) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    permissions: ['geolocation'],
    geolocation: { latitude: 30.2741, longitude: 120.1551 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
        '--disable-quic',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        // An origin that is not loopback, for the journeys about secure contexts: reached on this machine only.
        `--host-resolver-rules=MAP ${E2E_NAMED_HOST} 127.0.0.1`,
        `--ignore-certificate-errors-spki-list=${spki}`,
      ],
    },
  },
  webServer: {
    command: 'node --import tsx e2e/serve.ts',
    url: appUrl,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})

import type { Settings } from '../../src/settings.ts'
import { urlHost } from '../../config/addresses.ts'

/**
 * The origins allowed by default: the application's port (in its scheme) and the Vite dev
 * server's, by address and by "localhost".
 */
export function defaultOrigins(host: string, appPort: number, scheme: 'http' | 'https' = 'http'): string[] {
  const hosts = [...new Set([urlHost(host), 'localhost', '127.0.0.1'])]
  return hosts.flatMap((h) => [`${scheme}://${h}:${appPort}`, `http://${h}:5173`])
}

/** The application's origins for these settings: its own address's, and the same port by "localhost" and loopback. */
export function appOrigins(settings: Settings): string[] {
  const app = new URL(settings.appUrl)
  const scheme = app.protocol === 'https:' ? 'https' : 'http'
  const port = Number(app.port) || (scheme === 'https' ? 443 : 80)
  return defaultOrigins(app.hostname, port, scheme)
}

/** The origins allowed by default: the application's port and the Vite dev server's, by address and by "localhost". */
export function defaultOrigins(host: string, appPort: number): string[] {
  const hosts = [...new Set([host, 'localhost', '127.0.0.1'])]
  return hosts.flatMap((h) => [`http://${h}:${appPort}`, `http://${h}:5173`])
}

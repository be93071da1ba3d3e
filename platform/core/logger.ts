/** How many log lines the admin page keeps. */
const LOG_LINES = 300

export interface PlatformLog {
  /** Writes a platform log line (also kept for the admin page). Never pass bodies, tokens or tickets. */
  log(line: string): void
  /** The last lines written, each with its time. */
  recentLog(): string[]
}

/** The platform's log: each line goes to `write` and the last ones are kept, stamped with the platform's clock. */
export function createPlatformLog(write: (line: string) => void, now: () => number): PlatformLog {
  const lines: string[] = []
  return {
    log(line) {
      lines.push(`${new Date(now()).toISOString()} ${line}`)
      if (lines.length > LOG_LINES) lines.splice(0, lines.length - LOG_LINES)
      write(line)
    },
    recentLog: () => [...lines],
  }
}

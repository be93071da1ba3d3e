import { execFileSync } from 'node:child_process'
import fs from 'node:fs'

/** Debian's Chromium: CHROMIUM_PATH when set, else the first of `chromium` / `chromium-browser` on the PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH
  if (given) return given
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found && fs.existsSync(found)) return found
    } catch {
      // not on the PATH
    }
  }
  throw new Error('找不到 Chromium：请安装 Debian 的 chromium，或设置 CHROMIUM_PATH')
}

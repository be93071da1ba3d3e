/**
 * Draws the home-screen icons from the application's logo (src/static/img/logo.svg) in Chromium:
 * the plain icon at 192 and 512 px, and at 512 px a maskable one whose logo keeps inside the
 * safe circle the launchers crop to. Run it again after the logo changes:
 * `node --import tsx scripts/makeAppIcons.ts`. The screenshots are then reduced to a palette of
 * at most 256 colours with pngquant (Debian's `pngquant`) where it is installed: the browser
 * fetches the 192 px icon while the first screen loads, and a third of its bytes draws the same.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const logo = fs.readFileSync(path.join(root, 'src/static/img/logo.svg'), 'utf8')
const out = path.join(root, 'src/static/img/icons')

const icons = [
  { name: 'icon-192.png', size: 192, maskable: false },
  { name: 'icon-512.png', size: 512, maskable: false },
  { name: 'icon-maskable-512.png', size: 512, maskable: true },
]

const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  fs.mkdirSync(out, { recursive: true })
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } })
    // Maskable: the full square in the logo's blue, the logo at 80 % in the middle (the safe zone).
    const logoSize = icon.maskable ? Math.round(icon.size * 0.8) : icon.size
    const svg = logo.replace(/width="192" height="192"/, `width="${logoSize}" height="${logoSize}"`)
    await page.setContent(
      `<html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:flex;align-items:center;justify-content:center;background:${icon.maskable ? '#1f78f0' : 'transparent'}">${svg}</body></html>`,
    )
    await page.screenshot({ path: path.join(out, icon.name), omitBackground: !icon.maskable })
    await page.close()
    const reduced = spawnSync('pngquant', ['--quality=85-100', '--speed', '1', '--strip', '--force', '--output', path.join(out, icon.name), path.join(out, icon.name)], { stdio: 'inherit' })
    if (reduced.error) console.log(`未找到 pngquant：${icon.name} 保留为原始截图`)
  }
} finally {
  await browser.close()
}

/**
 * Draws the application's own pictures once, into src/static (the output is committed):
 *   - the ten tab-bar icons, 81×81 PNG, grey for normal and brand blue for selected;
 *   - the application icon img/logo.png, and img/logo.svg (the page's icon: a few hundred bytes
 *     instead of the PNG's 13 kB on the first screen);
 *   - iconFont/iconfont.ttf, whose glyph U+E8C0 is the bell of the home page's navigation bar.
 * The PNGs are SVG drawings photographed in Chromium; the font is built from an SVG path.
 *
 *   node --import tsx scripts/makeStaticAssets.ts
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import svg2ttf from 'svg2ttf'
import { chromiumPath } from '../e2e/chromium.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const imgDir = path.join(root, 'src/static/img')
const fontDir = path.join(root, 'src/static/iconFont')

const GREY = '#9a9a9a'
const BLUE = '#187efa'

/** Tab icons on a 24-unit grid: outline when normal, filled when selected. */
const TAB_ICONS: Record<string, (color: string, selected: boolean) => string> = {
  home: (c, s) => `
    <path d="M3.5 10.6 12 3.8l8.5 6.8V20a1 1 0 0 1-1 1h-4.8v-6.2H9.3V21H4.5a1 1 0 0 1-1-1z" fill="${s ? c : 'none'}" stroke="${c}" stroke-width="1.7" stroke-linejoin="round"/>
    ${s ? `<path d="M9.8 21v-5.6h4.4V21" fill="none" stroke="#fff" stroke-width="1.6"/>` : ''}`,
  supplyHall: (c, s) => `
    <path d="M12 2.8 20.3 7v10L12 21.2 3.7 17V7z" fill="${s ? c : 'none'}" stroke="${c}" stroke-width="1.7" stroke-linejoin="round"/>
    <path d="M3.9 7.1 12 11.3l8.1-4.2M12 11.3v9.6" fill="none" stroke="${s ? '#fff' : c}" stroke-width="1.6" stroke-linejoin="round"/>`,
  myCargo: (c, s) => `
    <rect x="4.5" y="3.5" width="15" height="17.5" rx="2" fill="${s ? c : 'none'}" stroke="${c}" stroke-width="1.7"/>
    <path d="M8 8.5h8M8 12.3h8M8 16.1h5" stroke="${s ? '#fff' : c}" stroke-width="1.7" stroke-linecap="round"/>`,
  tabbarWeb: (c, s) => `
    <path d="M5 3.5h14v17.2l-2.4-1.5-2.3 1.5-2.3-1.5-2.3 1.5-2.3-1.5L5 20.7z" fill="${s ? c : 'none'}" stroke="${c}" stroke-width="1.7" stroke-linejoin="round"/>
    <path d="M8.6 9.8l2.2 2.2 4.6-4.6" fill="none" stroke="${s ? '#fff' : c}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M8.6 15.4h6.8" stroke="${s ? '#fff' : c}" stroke-width="1.7" stroke-linecap="round"/>`,
  my: (c, s) => `
    <circle cx="12" cy="8" r="4.3" fill="${s ? c : 'none'}" stroke="${c}" stroke-width="1.7"/>
    <path d="M3.8 20.8c.6-4.3 4-7 8.2-7s7.6 2.7 8.2 7z" fill="${s ? c : 'none'}" stroke="${c}" stroke-width="1.7" stroke-linejoin="round"/>`,
}

const LOGO = `
  <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192" width="192" height="192">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a95ff"/><stop offset="1" stop-color="#1265d8"/></linearGradient></defs>
    <rect width="192" height="192" rx="42" fill="url(#g)"/>
    <path d="M34 64h76v62H34z" fill="#fff"/>
    <path d="M114 82h26l18 22v22h-44z" fill="#fff"/>
    <path d="M122 88h15l11 14h-26z" fill="#1f78f0"/>
    <circle cx="62" cy="132" r="13" fill="#1f78f0" stroke="#fff" stroke-width="7"/>
    <circle cx="134" cy="132" r="13" fill="#1f78f0" stroke="#fff" stroke-width="7"/>
    <path d="M46 80h40M46 96h28" stroke="#1f78f0" stroke-width="8" stroke-linecap="round"/>
  </svg>`

/**
 * The bell, drawn on a 1024-unit em with y downwards, then turned into font units (y upwards,
 * baseline 128 units above the bottom of the em).
 */
const BELL_CONTOURS: [number, number][][][] = [
  // body: dome, sides, flared rim (each segment: points of M/L, or three points of C)
  [[[512, 150]], [[380, 150], [270, 258], [270, 400]], [[270, 680]], [[180, 780]], [[844, 780]], [[754, 680]], [[754, 400]], [[754, 258], [644, 150], [512, 150]]],
  // knob
  [[[470, 150]], [[470, 104]], [[470, 81], [489, 62], [512, 62]], [[535, 62], [554, 81], [554, 104]], [[554, 150]]],
  // clapper
  [[[414, 826]], [[610, 826]], [[610, 880], [566, 922], [512, 922]], [[458, 922], [414, 880], [414, 826]]],
]

function bellPath(): string {
  const ascent = 896
  const pt = ([x, y]: [number, number]) => `${x} ${ascent - y}`
  return BELL_CONTOURS.map((contour) =>
    contour.map((seg, i) => (i === 0 ? `M${pt(seg[0])}` : seg.length === 3 ? `C${seg.map(pt).join(' ')}` : `L${pt(seg[0])}`)).join(' ') + ' Z',
  ).join(' ')
}

function iconFontSvg(): string {
  return `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg">
<defs>
<font id="iconfont" horiz-adv-x="1024">
<font-face font-family="iconfont" font-weight="400" font-stretch="normal" units-per-em="1024" ascent="896" descent="-128"/>
<missing-glyph horiz-adv-x="1024"/>
<glyph glyph-name="bell" unicode="&#xe8c0;" horiz-adv-x="1024" d="${bellPath()}"/>
</font>
</defs>
</svg>`
}

async function main(): Promise<void> {
  fs.mkdirSync(imgDir, { recursive: true })
  fs.mkdirSync(fontDir, { recursive: true })

  const ttf = svg2ttf(iconFontSvg(), { copyright: '澄岭司机APP', ts: 0, version: '1.0' })
  fs.writeFileSync(path.join(fontDir, 'iconfont.ttf'), Buffer.from(ttf.buffer))

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  async function shoot(svg: string, size: number, file: string): Promise<void> {
    await page.setContent(`<html><body style="margin:0;background:transparent"><div id="s" style="width:${size}px;height:${size}px">${svg}</div></body></html>`)
    await page.locator('#s').screenshot({ path: file, omitBackground: true })
  }
  for (const [name, draw] of Object.entries(TAB_ICONS)) {
    for (const selected of [false, true]) {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="81" height="81">${draw(selected ? BLUE : GREY, selected)}</svg>`
      await shoot(svg, 81, path.join(imgDir, `${name}${selected ? 'S' : ''}.png`))
    }
  }
  await shoot(LOGO, 192, path.join(imgDir, 'logo.png'))
  fs.writeFileSync(path.join(imgDir, 'logo.svg'), LOGO.trim().replace(/\n\s*/g, '') + '\n')
  await browser.close()
  console.log('已生成 src/static/img/*.png、img/logo.svg 与 src/static/iconFont/iconfont.ttf')
}

void main()

/**
 * Vant's icon stylesheet embeds its whole icon font (about 25 kB) as Base64 and names some 250
 * icons. The build keeps only the icons the application can show: the font becomes a subset file
 * of its own (loaded by the browser only when an icon is drawn), and the rules of the other icons
 * are dropped.
 *
 * Which icons can show is read from the code: every quoted name of a Vant icon in the
 * application's sources and in the Vant components whose styles they import (followed through
 * Vant's own imports), and every icon that a template text like `arrow-${…}` can make.
 * An icon name that reaches Vant only as data (from the platform) would not be found.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

/** Every icon the stylesheet names, with its code point. */
export function iconCodePoints(css: string): Map<string, number> {
  return new Map([...css.matchAll(ICON_RULE)].map((m) => [m[1], parseInt(m[2], 16)]))
}

/** The Vant component folders whose styles the sources import ("vant/es/popup/style/index" → popup). */
export function styledComponents(sources: string[]): Set<string> {
  const dirs = new Set<string>()
  for (const text of sources) for (const m of text.matchAll(/["']vant\/es\/([a-z0-9-]+)\/style(?:\/index)?(?:\.m?js)?["']/g)) dirs.add(m[1])
  return dirs
}

/** Icon names among the quoted words of `texts`, and those a template text with that prefix (`arrow-${…}`) can form. */
export function iconNamesIn(texts: string[], names: Iterable<string>): Set<string> {
  const known = [...names]
  const all = new Set(known)
  const used = new Set<string>()
  for (const text of texts) {
    for (const m of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (all.has(m[1])) used.add(m[1])
    for (const m of text.matchAll(/[`]([a-z0-9]+(?:-[a-z0-9]+)*-)\$\{/g)) for (const name of known) if (name.startsWith(m[1])) used.add(name)
  }
  return used
}

/** The module files of a Vant component folder and everything they import inside Vant. */
export function vantModuleFiles(vantEs: string, dirs: Iterable<string>): string[] {
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file) || !fs.existsSync(file)) return
    seen.add(file)
    const code = fs.readFileSync(file, 'utf8')
    for (const m of code.matchAll(/from\s*["'](\.{1,2}\/[^"']+)["']/g)) {
      const target = path.resolve(path.dirname(file), m[1])
      visit(target.endsWith('.mjs') ? target : fs.existsSync(target + '.mjs') ? target + '.mjs' : path.join(target, 'index.mjs'))
    }
  }
  for (const dir of dirs) visit(path.join(vantEs, dir, 'index.mjs'))
  return [...seen]
}

/**
 * The icon stylesheet with its font face replaced by one naming `fontUrl`, and without the rules
 * of icons outside `keep`.
 */
export function pruneIconCss(css: string, keep: Set<string>, fontUrl: string): string {
  const face = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url("${fontUrl}") format("woff2")}`
  return css.replace(/@font-face\{[^}]*\}/g, '').replace(ICON_RULE, (rule, name: string) => (keep.has(name) ? rule : '')) + face
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(file)
    return /\.(?:ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [file] : []
  })
}

/** The Base64 font embedded in Vant's icon stylesheet. */
export function embeddedIconFont(css: string): Buffer {
  const data = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/.exec(css)
  if (!data) throw new Error('Vant 的图标样式中没有内嵌字体')
  return Buffer.from(data[1], 'base64')
}

/** Vant's icon stylesheet, shipped with only the icons the application uses and their subset font file. */
export function vantIconFont(options: { root: string; srcDir: string }): Plugin {
  const vantEs = path.join(options.root, 'node_modules/vant/es')
  const iconCss = path.join(vantEs, 'icon/index.css')
  const fontFile = path.join(options.root, 'node_modules/.cache/cl-vant-icon/vant-icon.woff2')
  let keep = new Set<string>()
  return {
    name: 'cl-vant-icon-font',
    enforce: 'pre',
    async buildStart() {
      const css = fs.readFileSync(iconCss, 'utf8')
      const points = iconCodePoints(css)
      const sources = sourceFiles(options.srcDir).map((f) => fs.readFileSync(f, 'utf8'))
      const vantFiles = vantModuleFiles(vantEs, styledComponents(sources)).map((f) => fs.readFileSync(f, 'utf8'))
      keep = iconNamesIn([...sources, ...vantFiles], points.keys())
      const { default: subsetFont } = await import('subset-font')
      const text = [...keep].map((name) => String.fromCodePoint(points.get(name)!)).join('')
      // A font with no glyph of ours is still a valid file; the browser never asks for it.
      const subset = await subsetFont(embeddedIconFont(css), text || ' ', { targetFormat: 'woff2' })
      fs.mkdirSync(path.dirname(fontFile), { recursive: true })
      if (!fs.existsSync(fontFile) || !fs.readFileSync(fontFile).equals(subset)) {
        // Written whole and then renamed: a build running beside this one never reads half a font.
        const partial = `${fontFile}.${process.pid}.tmp`
        fs.writeFileSync(partial, subset)
        fs.renameSync(partial, fontFile)
      }
    },
    transform(code, id) {
      if (id.split('?')[0] !== iconCss) return undefined
      const url = path.relative(path.dirname(iconCss), fontFile).split(path.sep).join('/')
      return { code: pruneIconCss(code, keep, url), map: null }
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        const text = chunk.type === 'asset' ? String(chunk.source) : chunk.code
        if (chunk.fileName.endsWith('.css') && /url\((?:["']?)(?:https?:)?\/\/|url\(["']?data:font/.test(text)) {
          this.error(`${chunk.fileName} still names an outside address or an embedded font in url()`)
        }
      }
    },
  }
}

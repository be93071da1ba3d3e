import path from 'node:path'
import type { Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

export interface FirstScreenOptions {
  root: string
  /** Sources a visitor without a stored login needs at once (the login page's). */
  withoutLogin: string[]
  /** The storage key of the stored login, and the member that makes it a login. */
  loginKey: string
  loginMember: string
  /** The storage key under which the application lists the pictures its first screen shows. */
  picturesKey: string
  /** The storage key of the driver's appearance, and the root's classes of the dark and the light palette. */
  appearance: Appearance
}

/** Where the driver's choice of theme is stored, and how the root is marked for each palette. */
export interface Appearance {
  key: string
  darkClass: string
  lightClass: string
}

interface Preloads {
  scripts: string[]
  styles: string[]
}

/**
 * What the dynamically imported chunks of `sources` bring that the entry does not: their chunks,
 * the chunks they import, and the stylesheets of all of them.
 */
export function chunksOf(bundle: OutputBundle, root: string, sources: string[]): Preloads {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const entry = chunks.find((c) => c.isEntry)
  if (!entry) throw new Error('构建结果中没有入口')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const loaded = new Set<string>()
  const withImports = (chunk: OutputChunk, into: Set<string>) => {
    if (into.has(chunk.fileName)) return
    into.add(chunk.fileName)
    for (const name of chunk.imports) withImports(byName.get(name)!, into)
  }
  withImports(entry, loaded)

  const wanted = new Set<string>()
  for (const source of sources) {
    const id = path.resolve(root, source)
    const chunk = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id))
    if (!chunk) throw new Error(`构建结果中没有 ${source}`)
    if (chunk === entry || loaded.has(chunk.fileName)) throw new Error(`${source} 在入口里：它应当由页面表按需导入`)
    withImports(chunk, wanted)
  }
  const scripts = [...wanted].filter((name) => !loaded.has(name))
  const styles = new Set<string>()
  for (const name of scripts) for (const css of byName.get(name)!.viteMetadata?.importedCss ?? []) styles.add(css)
  return { scripts, styles: [...styles] }
}

/**
 * The boot script, run while the page is parsed: it marks the root with the palette the driver
 * chose (浅色 or 深色), so that the first paint is in it and not in the phone's; without a stored
 * login it asks for the login page's code at once; and it asks for the pictures the first screen
 * showed last time (the home page's first banner), so that they arrive with the code instead of a
 * round trip after it.
 */
export function bootScript(o: { loginKey: string; loginMember: string; picturesKey: string; appearance: Appearance; preloads: Preloads }): string {
  return `try {
  const ask = (rel, as, href) => {
    const link = document.createElement('link')
    link.rel = rel
    if (as) link.as = as
    if (rel === 'modulepreload' || as === 'style') link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
  const stored = (key) => {
    try {
      return JSON.parse(localStorage.getItem(key) || 'null')
    } catch {
      return null
    }
  }
  const look = stored(${JSON.stringify(o.appearance.key)})
  const theme = look && look.theme
  if (theme === 'dark' || theme === 'light') document.documentElement.classList.add(theme === 'dark' ? ${JSON.stringify(o.appearance.darkClass)} : ${JSON.stringify(o.appearance.lightClass)})
  const login = stored(${JSON.stringify(o.loginKey)})
  if (!(login && login[${JSON.stringify(o.loginMember)}])) {
    for (const href of ${JSON.stringify(o.preloads.scripts)}) ask('modulepreload', '', href)
    for (const href of ${JSON.stringify(o.preloads.styles)}) ask('preload', 'style', href)
  } else {
    const pictures = stored(${JSON.stringify(o.picturesKey)})
    if (Array.isArray(pictures)) for (const href of pictures.slice(0, 2)) if (typeof href === 'string' && /^https?:\\/\\//.test(href)) ask('preload', 'image', href)
  }
} catch {
  // Storage unreadable: the entry loads what the page needs itself.
}`
}

/**
 * The first screen's code starts loading with the entry instead of after it has run: a small
 * boot script in index.html (allowed by its hash in the page's policy) marks the root with the
 * chosen palette, and asks for the login page's chunks when no login is stored, and for the first
 * screen's pictures when one is.
 */
export function firstScreenPreload(options: FirstScreenOptions): Plugin {
  let base = '/'
  return {
    name: 'cl-first-screen-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_output, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      const url = (name: string) => base + name
      const login = chunksOf(bundle, options.root, options.withoutLogin)
      const boot = bootScript({
        loginKey: options.loginKey,
        loginMember: options.loginMember,
        picturesKey: options.picturesKey,
        appearance: options.appearance,
        preloads: { scripts: login.scripts.map(url), styles: login.styles.map(url) },
      })
      if (boot.includes('</')) this.error('启动脚本不能含有 "</"')
      const html = String(page.source)
      const entryTag = /<script type="module"[^>]*src="([^"]+)"[^>]*><\/script>/.exec(html)
      if (!entryTag) this.error('index.html 中没有入口脚本')
      // The entry and its styles are asked for first, ahead of what the boot script adds: links
      // of these kinds do not hold the script up, where a stylesheet before it would.
      const styles = [...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)].map((m) => m[1])
      const first = [`<link rel="modulepreload" crossorigin href="${entryTag[1]}">`, ...styles.map((href) => `<link rel="preload" as="style" crossorigin href="${href}">`)]
      page.source = html.replace(entryTag[0], `${first.join('\n    ')}\n    <script>\n${boot}\n</script>\n    ${entryTag[0]}`)
    },
  }
}

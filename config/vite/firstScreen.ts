import path from 'node:path'
import type { Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

export interface FirstScreenOptions {
  root: string
  /** Sources whose code every first screen needs beside the entry (the entry page's). */
  always: string[]
  /** Sources a visitor without a stored login needs at once (the login page's). */
  withoutLogin: string[]
  /** The storage key of the stored login, and the member that makes it a login. */
  loginKey: string
  loginMember: string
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

/** The boot script: without a stored login it asks for the login page's code at once. */
export function bootScript(o: { loginKey: string; loginMember: string; preloads: Preloads }): string {
  return `// Decides from the stored login which page's code to fetch while the entry is still loading.
try {
  const login = JSON.parse(localStorage.getItem(${JSON.stringify(o.loginKey)}) || 'null')
  if (!(login && login[${JSON.stringify(o.loginMember)}])) {
    for (const [href, style] of ${JSON.stringify([...o.preloads.scripts.map((s) => [s, false]), ...o.preloads.styles.map((s) => [s, true])])}) {
      const link = document.createElement('link')
      link.rel = style ? 'preload' : 'modulepreload'
      if (style) link.as = 'style'
      link.crossOrigin = ''
      link.href = href
      document.head.appendChild(link)
    }
  }
} catch {
  // Storage unreadable: the entry loads what the page needs itself.
}
`
}

/** `<link>` tags asking for `preloads` now. */
export function preloadTags(preloads: Preloads): string {
  return [
    ...preloads.scripts.map((href) => `<link rel="modulepreload" crossorigin href="${href}">`),
    ...preloads.styles.map((href) => `<link rel="preload" as="style" crossorigin href="${href}">`),
  ].join('\n    ')
}

/**
 * The first page's code starts loading with the entry instead of after it has run: index.html
 * asks for the entry page's chunks itself, and a small boot script (a file, for a script-src 'self'
 * policy) adds the login page's when no login is stored.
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
      const withUrls = (p: Preloads): Preloads => ({ scripts: p.scripts.map(url), styles: p.styles.map(url) })
      const always = chunksOf(bundle, options.root, options.always)
      const login = chunksOf(bundle, options.root, options.withoutLogin)
      // What every first screen loads anyway is not asked for twice.
      const alreadyAsked = new Set([...always.scripts, ...always.styles])
      const loginOnly = { scripts: login.scripts.filter((s) => !alreadyAsked.has(s)), styles: login.styles.filter((s) => !alreadyAsked.has(s)) }
      const boot = this.emitFile({
        type: 'asset',
        name: 'boot.js',
        source: bootScript({ loginKey: options.loginKey, loginMember: options.loginMember, preloads: withUrls(loginOnly) }),
      })
      const html = String(page.source)
      const entryTag = /<script type="module"[^>]*src="[^"]+"[^>]*><\/script>/.exec(html)
      if (!entryTag) this.error('index.html 中没有入口脚本')
      const tags = `<script type="module" async crossorigin src="${url(this.getFileName(boot))}"></script>\n    ${preloadTags(withUrls(always))}\n    `
      page.source = html.replace(entryTag[0], tags + entryTag[0])
    },
  }
}

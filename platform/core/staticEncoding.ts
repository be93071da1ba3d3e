import fs from 'node:fs'

/** Content codings the build writes beside a file ("x.js.br", "x.js.gz"), in the server's order of preference. */
export const PRECOMPRESSED = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const

export type Coding = (typeof PRECOMPRESSED)[number]['coding']

/** Types worth compressing; images, fonts in woff2 and sound are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|svg|txt|ttf|xml|wasm)$/i

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.test(file)
}

/**
 * The quality the client gives each coding in its Accept-Encoding header; "*" stands for every
 * coding it does not name. A coding given q=0 is refused.
 */
export function acceptedCodings(header: string | undefined): (coding: Coding) => number {
  const given = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    let q = 1
    for (const param of params) {
      const [key, value] = param.trim().split('=')
      if (key === 'q') q = Number.isFinite(Number(value)) ? Math.min(1, Math.max(0, Number(value))) : 0
    }
    given.set(name === 'x-gzip' ? 'gzip' : name, q)
  }
  return (coding) => given.get(coding) ?? given.get('*') ?? 0
}

export interface Representation {
  /** The file to send: the original or one of its precompressed copies. */
  path: string
  coding?: Coding
  size: number
  /** Validator of exactly these bytes. */
  etag: string
}

/**
 * What to send for `file`: the precompressed copy the client accepts with the highest quality
 * (br before gzip when equal), else the file itself. Copies older than the file are passed over,
 * so a file rebuilt without its copies is never answered with stale bytes.
 */
export function chooseRepresentation(file: string, acceptEncoding: string | undefined): Representation {
  const original = fs.statSync(file)
  const quality = acceptedCodings(acceptEncoding)
  let best: Representation | undefined
  let bestQ = 0
  if (isCompressible(file)) {
    for (const { coding, suffix } of PRECOMPRESSED) {
      const q = quality(coding)
      if (q <= bestQ) continue
      const copy = statOrUndefined(file + suffix)
      if (!copy || copy.mtimeMs < original.mtimeMs) continue
      best = { path: file + suffix, coding, size: copy.size, etag: etagOf(original, coding) }
      bestQ = q
    }
  }
  return best ?? { path: file, size: original.size, etag: etagOf(original) }
}

function statOrUndefined(file: string): fs.Stats | undefined {
  try {
    const stat = fs.statSync(file)
    return stat.isFile() ? stat : undefined
  } catch {
    return undefined
  }
}

function etagOf(stat: fs.Stats, coding?: Coding): string {
  return `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${coding ? '-' + coding : ''}"`
}

/** True when an If-None-Match header names `etag` (or "*"): the client's copy is current. */
export function isFresh(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim()
    return t === '*' || t.replace(/^W\//, '') === etag
  })
}

/**
 * Cache lifetime of a response: built assets carry content hashes in their names and never
 * change, so browsers keep them a year without asking; everything else (the page, /static/…) is
 * checked with the server each time.
 */
export function cacheControlFor(urlPath: string, isPage: boolean): string {
  return !isPage && urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** The headers of a response carrying `representation`; Vary whenever the body depends on Accept-Encoding. */
export function encodingHeaders(file: string, representation: Representation): Record<string, string> {
  const headers: Record<string, string> = { 'content-length': String(representation.size), etag: representation.etag }
  if (isCompressible(file)) headers.vary = 'Accept-Encoding'
  if (representation.coding) headers['content-encoding'] = representation.coding
  return headers
}

import { createHash } from 'node:crypto'
import type { PlatformContext } from '../core/context.ts'
import type { AppServiceApi } from '../appService/index.ts'
import type { AdminApi } from '../admin/index.ts'
import { field, fieldCheck } from '../core/bounds.ts'
import { readFields } from '../admin/admin.ts'
import { SIMPLE_CODES } from '../reference/reference.ts'
import { escapeHtml, joinPath, json, redirect } from '../core/router.ts'
import type { PlatformResponse } from '../core/types.ts'

/** What this part uses of the platform. */
type Platform = PlatformContext & AppServiceApi & AdminApi

/** A published version as the platform keeps it. */
interface VersionRow {
  id: number
  version_no: string
  online: number
  force_update: number
  version_desc: string
  size: number
  sha256: string
  published_at: number
}

/** The package size a published version gets unless the admin names another. */
export const DEFAULT_PACKAGE_MB = 3
const MAX_PACKAGE_MB = 64
const VERSION_PATTERN = /^\d{1,4}(\.\d{1,4}){0,3}$/
/** The channel whose entry is an app-store page rather than a package. */
const APP_STORE_LABEL = 'IOS'
/** The code the application reports when its channel is in no table (the browser, a first run). */
const FALLBACK_CHANNEL = '8'

/** Dotted versions compared part by part; a missing part counts as 0. */
export function versionOrder(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return Math.sign(d)
  }
  return 0
}

/** The file name a version's package is offered under. */
export const packageName = (versionNo: string) => `chengling-driver-${versionNo}.apk`

/**
 * The bytes of a version's package: a short readable header naming the version, then bytes drawn
 * from a hash chain of it, so the same version always has the same package (and checksum).
 */
export function packageBytes(versionNo: string, size: number): Uint8Array {
  const out = new Uint8Array(size)
  const header = Buffer.from(`CLPKG 澄岭司机APP ${versionNo}\n`, 'utf8')
  out.set(header.subarray(0, size))
  let block = createHash('sha256').update(versionNo).digest()
  for (let at = header.length; at < size; at += block.length) {
    block = createHash('sha256').update(block).digest()
    out.set(block.subarray(0, Math.min(block.length, size - at)), at)
  }
  return out
}

/** One byte range of a `Range` header ("bytes=a-b", "bytes=a-", "bytes=-n"), or "bad" when it cannot be served. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'bad' | undefined {
  if (!header) return undefined
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return 'bad'
  if (m[1] === '') {
    const n = Number(m[2])
    return n > 0 ? { start: Math.max(0, size - n), end: size - 1 } : 'bad'
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  return start < size && start <= end ? { start, end } : 'bad'
}

const VERSION_QUERY = fieldCheck(field.record({ v: field.string(20, { title: '版本号', pattern: VERSION_PATTERN.source }) }, { maxProperties: 4 }))

/**
 * Versions of the application: `queryUpdateVersion` answers the newest published one with a
 * download address per channel code; the package download honours `Range`, so a cut download
 * goes on where it stopped; the admin path publishes a version (mandatory or not).
 */
export function installAppVersions(platform: Platform): void {
  const { db } = platform
  db.exec(`
    CREATE TABLE IF NOT EXISTS app_versions (
      id            INTEGER PRIMARY KEY,
      version_no    TEXT NOT NULL UNIQUE,
      online        INTEGER NOT NULL DEFAULT 1,   -- 1 released
      force_update  INTEGER NOT NULL DEFAULT 0,   -- 1 mandatory
      version_desc  TEXT NOT NULL DEFAULT '',
      size          INTEGER NOT NULL,
      sha256        TEXT NOT NULL,
      published_at  INTEGER NOT NULL
    );
  `)
  const all = () => db.prepare('SELECT * FROM app_versions').all() as VersionRow[]
  const newest = () => all().sort((a, b) => versionOrder(b.version_no, a.version_no))[0]
  const byNo = (versionNo: string) => db.prepare('SELECT * FROM app_versions WHERE version_no = ?').get(versionNo) as VersionRow | undefined
  const absolute = (path: string) => new URL(joinPath(platform.settings.platformBase, path), platform.settings.platformBase).toString()
  const packageUrl = (versionNo: string) => `${absolute('app/package')}?v=${versionNo}`
  const storeUrl = (versionNo: string) => `${absolute('app/store')}?v=${versionNo}`

  function addresses(versionNo: string) {
    const codes = [...SIMPLE_CODES.appChannel, { code: FALLBACK_CHANNEL, name: '' }]
    return codes.map(({ code, name }) =>
      name === APP_STORE_LABEL
        ? { dictCode: code, downloadAddressUrl: storeUrl(versionNo), appStoreFlag: 1 }
        : { dictCode: code, downloadAddressUrl: packageUrl(versionNo), appStoreFlag: 0 },
    )
  }

  platform.app.envelope(
    'qvapp-mobile-api/version/queryUpdateVersion',
    () => {
      const row = newest()
      if (!row) return { code: 200, data: {} }
      return {
        code: 200,
        data: {
          versionNo: row.version_no,
          onlineVersionFlag: row.online,
          forceUpdateFlag: row.force_update,
          versionDesc: row.version_desc,
          downloadAddress: JSON.stringify(addresses(row.version_no)),
        },
      }
    },
    { login: false },
  )

  platform.route(
    'GET',
    joinPath(platform.settings.platformBase, 'app/package'),
    (request): PlatformResponse => {
      const wrong = VERSION_QUERY(Object.fromEntries(request.query))
      const row = wrong ? undefined : byNo(request.query.get('v') ?? '')
      if (!row) return json({ message: wrong ?? '没有这个版本的安装包' }, 404)
      const bytes = packageBytes(row.version_no, row.size)
      const common = {
        'content-type': 'application/vnd.android.package-archive',
        'content-disposition': `attachment; filename="${packageName(row.version_no)}"`,
        'accept-ranges': 'bytes',
        etag: `"${row.sha256}"`,
        'cache-control': 'no-cache',
        // The application's page reads these across origins: the file name, and what a resumed download checks.
        'access-control-expose-headers': 'content-disposition, content-range, etag',
      }
      // A range is served only for the same package (If-Range names its tag); else the whole file.
      const ifRange = request.headers['if-range']
      const range = ifRange && ifRange !== common.etag ? undefined : byteRange(request.headers.range, row.size)
      if (range === 'bad') return { status: 416, headers: { ...common, 'content-range': `bytes */${row.size}` }, body: '' }
      if (!range) return { status: 200, headers: { ...common, 'content-length': String(row.size) }, body: '', bodyBytes: bytes }
      const part = bytes.subarray(range.start, range.end + 1)
      return {
        status: 206,
        headers: { ...common, 'content-range': `bytes ${range.start}-${range.end}/${row.size}`, 'content-length': String(part.length) },
        body: '',
        bodyBytes: part,
      }
    },
    { schema: VERSION_QUERY.schema },
  )

  // The app store stands in as a page of the platform: what the store would show for the version.
  platform.route(
    'GET',
    joinPath(platform.settings.platformBase, 'app/store'),
    (request) => {
      const wrong = VERSION_QUERY(Object.fromEntries(request.query))
      const row = wrong ? undefined : byNo(request.query.get('v') ?? '')
      const body = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>应用商店</title></head>
<body><h1>澄岭司机APP</h1>${row ? `<p>最新版本 V${escapeHtml(row.version_no)}</p><p>${escapeHtml(row.version_desc).replace(/\n/g, '<br>')}</p><p>请在应用商店中点击“更新”。</p>` : '<p>没有这个版本</p>'}</body></html>`
      return { status: row ? 200 : 404, headers: { 'content-type': 'text/html; charset=utf-8' }, body }
    },
    { schema: VERSION_QUERY.schema },
  )

  platform.admin.route('POST', 'versions', (request) => {
    const fields = readFields(request)
    const fromForm = (request.headers['content-type'] ?? '').includes('form')
    const versionNo = typeof fields?.versionNo === 'string' ? fields.versionNo.trim() : ''
    if (!VERSION_PATTERN.test(versionNo)) return json({ message: '版本号需是以点分隔的数字，如 1.0.2' }, 400)
    const same = all().find((r) => versionOrder(r.version_no, versionNo) === 0)
    if (same) return json({ message: `版本 ${same.version_no} 已发布过` }, 409)
    const desc = typeof fields?.versionDesc === 'string' ? fields.versionDesc.replace(/\r\n/g, '\n').trim() : ''
    if (desc.length > 1000) return json({ message: '更新内容最多 1000 字' }, 400)
    const flag = (value: unknown, fallback: number) => (value === undefined || value === '' ? fallback : ['1', 'true', 'on'].includes(String(value)) ? 1 : 0)
    const mb = fields?.sizeMb === undefined || fields.sizeMb === '' ? DEFAULT_PACKAGE_MB : Number(fields.sizeMb)
    if (!(mb > 0 && mb <= MAX_PACKAGE_MB)) return json({ message: `安装包大小需在 0 到 ${MAX_PACKAGE_MB} M 之间` }, 400)
    const size = Math.round(mb * 1024 * 1024)
    const sha256 = createHash('sha256').update(packageBytes(versionNo, size)).digest('hex')
    const row = { versionNo, online: flag(fields?.online, 1), force: flag(fields?.forceUpdate, 0), desc, size, sha256, at: platform.now() }
    db.prepare('INSERT INTO app_versions (version_no, online, force_update, version_desc, size, sha256, published_at) VALUES (@versionNo, @online, @force, @desc, @size, @sha256, @at)').run(row)
    platform.log(`admin published version ${versionNo}${row.force ? ' (mandatory)' : ''}, ${size} bytes`)
    if (fromForm) return redirect(`${platform.admin.base}/#versions`)
    return json({ versionNo, forceUpdateFlag: row.force, onlineVersionFlag: row.online, size, sha256 })
  })

  // A version taken off the shelf is no longer offered (its package can still be fetched).
  platform.admin.route('POST', 'versions/withdraw', (request) => {
    const fields = readFields(request)
    const versionNo = typeof fields?.versionNo === 'string' ? fields.versionNo.trim() : ''
    const row = byNo(versionNo)
    if (!row) return json({ message: '没有这个版本' }, 404)
    db.prepare('UPDATE app_versions SET online = 0 WHERE id = ?').run(row.id)
    platform.log(`admin withdrew version ${versionNo}`)
    if ((request.headers['content-type'] ?? '').includes('form')) return redirect(`${platform.admin.base}/#versions`)
    return json({ versionNo, onlineVersionFlag: 0 })
  })

  platform.admin.section('版本发布', () => {
    const rows = all().sort((a, b) => versionOrder(b.version_no, a.version_no))
    const list = rows.length
      ? `<table><tr><th>版本</th><th>上线</th><th>强制</th><th>大小</th><th>SHA-256</th><th>操作</th></tr>${rows
          .map(
            (r) => `<tr><td>${escapeHtml(r.version_no)}</td><td>${r.online ? '是' : '否'}</td><td>${r.force_update ? '是' : '否'}</td><td>${(r.size / 1048576).toFixed(2)} M</td><td><code>${r.sha256.slice(0, 16)}…</code></td>
<td>${r.online ? `<form class="inline" method="post" action="${escapeHtml(platform.admin.base)}/versions/withdraw"><input type="hidden" name="versionNo" value="${escapeHtml(r.version_no)}"><button>下架</button></form>` : '—'}</td></tr>`,
          )
          .join('')}</table>`
      : '<p id="versions">（尚未发布版本）</p>'
    return `${list}
<form method="post" action="${escapeHtml(platform.admin.base)}/versions">
<label>版本号<br><input name="versionNo" required placeholder="1.0.2"></label>
<label>更新内容（每行一条）<br><textarea name="versionDesc" rows="3"></textarea></label>
<label>安装包大小（M）<br><input name="sizeMb" value="${DEFAULT_PACKAGE_MB}"></label>
<label><input type="checkbox" name="forceUpdate" value="1" class="narrow"> 强制更新</label>
<button type="submit">发布新版本</button></form>`
  })
}

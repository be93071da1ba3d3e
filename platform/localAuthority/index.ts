import { field, fieldCheck } from '../core/bounds.ts'
import type { PlatformContext } from '../core/context.ts'
import { escapeHtml, joinPath } from '../core/router.ts'
import type { LocalAuthority } from '../core/tls.ts'

const NO_FIELDS = fieldCheck(field.record({}, { maxProperties: 0 }))

/** The name the phone saves the authority's certificate under. */
export const AUTHORITY_FILE = 'chengling-local-ca.crt'

/** The lines of how to trust the authority, one per step. */
export const AUTHORITY_STEPS = [
  '下载：点下方“下载证书”，把证书存到手机上（浏览器提示连接不安全时，选择继续访问本页）。',
  'Android：设置 → 安全 → 加密与凭据 → 安装证书 → CA 证书，选择刚下载的证书并确认安装。',
  'iOS：用 Safari 下载后，在“设置 → 通用 → VPN与设备管理”中安装描述文件，再到“设置 → 通用 → 关于本机 → 证书信任设置”中打开对它的完全信任。',
] as const

export const AUTHORITY_TEXTS = {
  title: '安装本地证书',
  none: '本地平台没有使用自己的证书颁发机构（未开启 HTTPS，或使用的是设置中指定的证书），无需安装证书。',
} as const

const page = (title: string, body: string, status = 200) => ({
  status,
  headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
  body: `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="icon" href="data:,"></head>
<body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>`,
})

/**
 * The page that hands a phone this data folder's certificate authority: GET …/ca shows how to
 * trust it (Android and iOS) with its fingerprint, GET …/ca/<file>.crt is the certificate
 * itself (DER). Only the certificate is ever served, never its key. Without an authority of its
 * own (plain HTTP, or the user's own certificate) the page says there is nothing to install.
 */
export function installLocalAuthority(ctx: PlatformContext, authority: LocalAuthority | undefined): void {
  const base = ctx.paths.authority
  const certPath = joinPath(base, AUTHORITY_FILE)
  ctx.route(
    'GET',
    base,
    () => {
      if (!authority) return page(AUTHORITY_TEXTS.title, `<p>${escapeHtml(AUTHORITY_TEXTS.none)}</p>`, 404)
      const steps = AUTHORITY_STEPS.map((line) => `<li>${escapeHtml(line)}</li>`).join('\n')
      return page(
        AUTHORITY_TEXTS.title,
        `<p>手机信任这张证书后，就能以 HTTPS 打开应用（相机、定位与安装到主屏幕都需要它）。</p>
<ol>
${steps}
</ol>
<p><a href="${escapeHtml(certPath)}" download="${AUTHORITY_FILE}">下载证书</a></p>
<p>核对指纹（SHA-256）：<code>${escapeHtml(authority.fingerprint)}</code></p>
<p>之后打开应用：<a href="${escapeHtml(ctx.settings.appUrl)}">${escapeHtml(ctx.settings.appUrl)}</a></p>`,
      )
    },
    { schema: NO_FIELDS.schema },
  )
  ctx.route(
    'GET',
    certPath,
    () =>
      authority
        ? {
            status: 200,
            headers: { 'content-type': 'application/x-x509-ca-cert', 'content-disposition': `attachment; filename="${AUTHORITY_FILE}"`, 'cache-control': 'no-store' },
            body: '',
            bodyBytes: authority.certDer,
          }
        : page(AUTHORITY_TEXTS.title, `<p>${escapeHtml(AUTHORITY_TEXTS.none)}</p>`, 404),
    { schema: NO_FIELDS.schema },
  )
}

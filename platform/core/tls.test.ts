/*
 * Follows the local certificates from their making to their use by both servers. The first suite
 * gives localTls and renewalReason a chosen `now`, so a year passes without waiting, and looks at
 * what is kept or replaced in the data folder. The second opens real loopback connections with
 * certificates made at the current time, because the TLS client checks them against the real
 * clock. localTls reuses what it finds in a folder, so tests take fresh folders and call it again
 * on one to see what changes.
 */
import { X509Certificate } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../../config/loadSettings.ts'
import { createPlatform } from '../createPlatform.ts'
import { AUTHORITY_FILE } from '../localAuthority/index.ts'
import { appOrigins, createPlatformServer } from './server.ts'
import { createStaticAppServer } from './staticApp.ts'
import { localTls, renewalReason, serverNames, TLS_FILES } from './tls.ts'

const DAY = 86_400_000
const made = new Date('2027-01-04T12:00:00Z')
/**
 * Five names remain: localhost, the two loopback addresses and the two given here; the host
 * repeats a machine address and is dropped. fd00::20 stays last, which the `slice(0, -1)` cases
 * below rely on.
 */
const NAMES = serverNames('192.168.1.20', ['192.168.1.20', 'fd00::20'])
const folders: string[] = []
const folder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-tls-'))
  folders.push(dir)
  return dir
}
afterAll(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))
/**
 * The mask removes the file type bits and leaves the permissions.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777

describe('the local certificate authority', () => {
  it('should make the authority and the server certificate once per data folder, the keys readable by the owner only', async () => {
    const dir = folder()
    const first = await localTls(dir, NAMES, { now: made })
    expect(mode(path.join(dir, TLS_FILES.authorityKey))).toBe(0o600)
    expect(mode(path.join(dir, TLS_FILES.serverKey))).toBe(0o600)
    const cert = new X509Certificate(first.cert)
    expect(cert.checkIssued(new X509Certificate(first.authority!.certPem))).toBe(true)
    // Node prints IPv6 addresses in full and in capitals; renewalReason brings them back to the
    // short form before comparing.
    expect(cert.subjectAltName).toBe('DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1, IP Address:192.168.1.20, IP Address:FD00:0:0:0:0:0:0:20')
    expect(new X509Certificate(first.authority!.certPem).ca).toBe(true)
    expect(cert.ca).toBe(false)

    // A key left readable by others is made owner-only again; nothing is made anew.
    fs.chmodSync(path.join(dir, TLS_FILES.serverKey), 0o644)
    // After 100 of 365 days 265 are left, well above the 30 at which a certificate is replaced.
    const again = await localTls(dir, NAMES, { now: new Date(made.getTime() + 100 * DAY) })
    expect(again).toEqual(first)
    expect(mode(path.join(dir, TLS_FILES.serverKey))).toBe(0o600)
  })

  it('should make a new server certificate, under the same authority, when it is due or the addresses changed', async () => {
    const dir = folder()
    const first = await localTls(dir, NAMES, { now: made })
    const lines: string[] = []
    const moved = await localTls(dir, serverNames('10.0.0.7', ['10.0.0.7']), { now: made, log: (line) => lines.push(line) })
    expect(moved.cert).not.toBe(first.cert)
    expect(moved.authority).toEqual(first.authority)
    expect(lines).toEqual([expect.stringMatching(/^已生成服务器证书（本机地址已变化），适用于 localhost、127\.0\.0\.1、::1、10\.0\.0\.7$/)])
    // 340 days on, 25 are left to the server certificate, so it is replaced, while the authority,
    // made for 3650 days, stays.
    const late = await localTls(dir, serverNames('10.0.0.7', ['10.0.0.7']), { now: new Date(made.getTime() + 340 * DAY) })
    expect(late.cert).not.toBe(moved.cert)
    expect(late.authority).toEqual(first.authority)
  })

  it('should make everything anew when the authority cannot be used', async () => {
    const dir = folder()
    const first = await localTls(dir, NAMES, { now: made })
    // The authority's certificate is still valid, so it is the import of the key that fails and
    // leads to a new authority. The kept server certificate then fails the issuer check and is
    // replaced too.
    fs.writeFileSync(path.join(dir, TLS_FILES.authorityKey), 'broken', { mode: 0o600 })
    const next = await localTls(dir, NAMES, { now: made })
    expect(next.authority!.fingerprint).not.toBe(first.authority!.fingerprint)
    expect(new X509Certificate(next.cert).checkIssued(new X509Certificate(next.authority!.certPem))).toBe(true)
  })

  it('should tell when a certificate is due for renewal', async () => {
    const dir = folder()
    const { cert, authority } = await localTls(dir, NAMES, { now: made })
    // This authority has the same subject name as the first, so the name cannot tell them apart;
    // the keys do.
    const other = await localTls(folder(), NAMES, { now: made })
    const at = (days: number) => new Date(made.getTime() + days * DAY)
    // Leaving out `names` or `issuer` skips that check. At day 336, 365 - 336 = 29 days are left,
    // under the limit of 30, and the message gives 29. Validity starts a day before `made`, so the
    // clock has to go back two days for a certificate not yet valid.
    const cases: [string, Parameters<typeof renewalReason>[1], string | undefined][] = [
      ['freshly made', { now: at(0), names: NAMES, issuer: authority!.certPem }, undefined],
      ['31 days left', { now: at(334), names: NAMES, issuer: authority!.certPem }, undefined],
      ['29 days left', { now: at(336), names: NAMES, issuer: authority!.certPem }, '证书将于 29 天后过期'],
      ['run out', { now: at(366), names: NAMES }, '证书已过期'],
      ['not valid yet (the clock went back)', { now: at(-2), names: NAMES }, '证书尚未生效'],
      ['an address gone', { now: at(1), names: NAMES.slice(0, -1) }, '本机地址已变化'],
      ['an address added', { now: at(1), names: [...NAMES, '192.168.1.21'] }, '本机地址已变化'],
      ['the same addresses written otherwise', { now: at(1), names: [...NAMES.slice(0, -1), 'FD00:0::20'] }, undefined],
      ['signed by another authority', { now: at(1), issuer: other.authority!.certPem }, '证书不是本地证书颁发机构签发的'],
    ]
    // The name passed to expect shows which case failed.
    for (const [name, options, reason] of cases) expect(renewalReason(cert, options), name).toBe(reason)
    expect(renewalReason('not a certificate', { now: at(0) })).toBe('证书文件无法读取')
  })
})

/** A request over HTTPS, trusting only `ca`; answers the status, headers and body bytes. */
function get(url: string, ca: string, o: { method?: string; headers?: Record<string, string> } = {}): Promise<{ status: number; type: string; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // `ca` replaces Node's built-in list of roots, so a certificate from elsewhere is refused.
    https
      .request(url, { ca, method: o.method ?? 'GET', headers: o.headers }, (response) => {
        // Kept as buffers, because the authority's certificate arrives as binary DER that decoding
        // to text would damage.
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), headers: response.headers, body: Buffer.concat(chunks) }))
      })
      .on('error', reject)
      .end()
  })
}

describe('both servers over HTTPS', () => {
  it('should speak HTTPS with the certificate a client trusting the authority accepts, and hand out the authority but never its key', async () => {
    const dir = folder()
    // No `now` is given, so the certificate is valid at the moment of the connections below.
    const tls = await localTls(dir, serverNames('127.0.0.1', []))
    const settings = loadSettings({ logSmsCodes: false }, { https: true })
    const secret = 'a'.repeat(64)
    const platform = createPlatform({ settings, log: () => undefined, authority: tls.authority, secret })
    const server = createPlatformServer(platform, { allowedOrigins: appOrigins(settings), tls })
    const dist = folder()
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>应用</title>')
    const app = createStaticAppServer(dist, () => undefined, settings, tls)
    await server.listen({ host: '127.0.0.1', port: 0 })
    await app.listen({ host: '127.0.0.1', port: 0 })
    // Works only once the server is listening, as the address is unknown until then.
    const port = (s: typeof server) => (s.server.address() as { port: number }).port
    try {
      const page = await get(`https://localhost:${port(server)}/ca`, tls.authority!.certPem)
      expect(page.status).toBe(200)
      expect(page.body.toString()).toContain(tls.authority!.fingerprint)
      const cert = await get(`https://127.0.0.1:${port(server)}/ca/${AUTHORITY_FILE}`, tls.authority!.certPem)
      expect(cert.type).toBe('application/x-x509-ca-cert')
      // Node's own fingerprint has the same form as the one localTls returns: capital hex pairs
      // joined by colons.
      expect(new X509Certificate(cert.body).fingerprint256).toBe(tls.authority!.fingerprint)
      const key = fs.readFileSync(path.join(dir, TLS_FILES.authorityKey), 'utf8')
      // Index 1 is the first base64 line under the PEM header, which a leaked key would contain.
      // latin1 maps each byte to one character, so the binary body can be searched as text.
      for (const body of [page.body.toString(), cert.body.toString('latin1')]) expect(body).not.toContain(key.split('\n')[1])
      expect((await get(`https://127.0.0.1:${port(app)}/`, tls.authority!.certPem)).body.toString()).toContain('<title>应用</title>')
      // The admin cookie never travels in plain text; the application's https origin may call the platform, its http one not.
      const login = await get(`https://127.0.0.1:${port(server)}/admin/login?key=${secret}`, tls.authority!.certPem)
      expect(String(login.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict; Path=\/admin; Secure$/)
      const preflight = (origin: string) => get(`https://127.0.0.1:${port(server)}/app/x`, tls.authority!.certPem, { method: 'OPTIONS', headers: { origin } })
      // The allowed origins come from the settings, hence port 7300 and not the free port the
      // application was given.
      expect((await preflight('https://127.0.0.1:7300')).headers['access-control-allow-origin']).toBe('https://127.0.0.1:7300')
      expect((await preflight('http://127.0.0.1:7300')).headers['access-control-allow-origin']).toBeUndefined()
      // Plain HTTP on either port is sent on to the same address over HTTPS.
      for (const running of [server, app]) {
        // http.get does not follow redirects, so the 308 itself is seen. The Host header carries
        // the port, and so the location keeps it.
        const plain = await new Promise<{ status?: number; location?: string }>((resolve, reject) => {
          http.get(`http://127.0.0.1:${port(running)}/ca?x=1`, (response) => resolve({ status: response.statusCode, location: response.headers.location })).on('error', reject)
        })
        expect(plain).toEqual({ status: 308, location: `https://127.0.0.1:${port(running)}/ca?x=1` })
      }
      // A client that trusts only another authority refuses the servers.
      const stranger = await localTls(folder(), serverNames('127.0.0.1', []))
      await expect(get(`https://127.0.0.1:${port(app)}/`, stranger.authority!.certPem)).rejects.toThrow()
    } finally {
      // In `finally`, so a failed expectation leaves no server listening; the platform closes
      // after the servers that use it.
      await Promise.all([server.close(), app.close()])
      platform.close()
    }
  })

  it('should say there is nothing to install when the platform has no authority of its own', async () => {
    // With no `authority` given, both addresses answer 404. The platform is called directly, since
    // no connection is needed for this.
    const platform = createPlatform({ settings: loadSettings(), log: () => undefined })
    const [page, cert] = await Promise.all(['/ca', `/ca/${AUTHORITY_FILE}`].map((url) => platform.handle({ method: 'GET', url, headers: {}, body: '' })))
    expect([page.status, cert.status]).toEqual([404, 404])
    expect(page.body).toContain('无需安装证书')
    platform.close()
  })
})

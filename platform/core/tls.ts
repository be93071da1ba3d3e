import { createHash, webcrypto, X509Certificate as NodeCertificate } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'
import path from 'node:path'
// The certificate library's dependency injection needs the metadata polyfill loaded before it.
import 'reflect-metadata'
import * as x509 from '@peculiar/x509'
import type { FastifyServerFactory } from 'fastify'

x509.cryptoProvider.set(webcrypto as unknown as Crypto)

/** The files of a data folder's certificate authority and of the server certificate it signed. */
export const TLS_FILES = {
  authorityCert: 'ca.pem',
  authorityKey: 'ca-key.pem',
  serverCert: 'server.pem',
  serverKey: 'server-key.pem',
} as const

const DAY_MS = 86_400_000
/** The server certificate is made for a year (phones refuse longer-lived ones from a local authority). */
export const SERVER_DAYS = 365
export const AUTHORITY_DAYS = 3650
/** A certificate is made anew this long before it runs out. */
export const RENEW_BEFORE_DAYS = 30

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' }
const AUTHORITY_NAME = 'CN=澄岭司机本地证书颁发机构, O=澄岭物流（本机开发）'
const SERVER_NAME = 'CN=澄岭司机本地平台'

/** The key and certificate (PEM) a server speaks HTTPS with; `authority` when this data folder's own authority signed it. */
export interface ServerTls {
  key: string
  cert: string
  authority?: LocalAuthority
}

/** The certificate authority's public half: what a phone installs to trust the servers. */
export interface LocalAuthority {
  certPem: string
  /** The DER bytes of its certificate (what the phone downloads). */
  certDer: Uint8Array
  /** SHA-256 of the certificate, as the phones show it ("AB:CD:…"). */
  fingerprint: string
}

/** An IP address in one written form (IPv6 compressed, lower case); any other name in lower case. */
function canonicalName(name: string): string {
  if (net.isIPv6(name)) return new URL(`http://[${name}]/`).hostname.slice(1, -1)
  return name.toLowerCase()
}

/** The names a certificate is made for: this machine's addresses, localhost and the loopback addresses, and the configured host. */
export function serverNames(host: string, machineAddresses: string[]): string[] {
  const names = ['localhost', '127.0.0.1', '::1', ...machineAddresses]
  if (host && host !== '0.0.0.0' && host !== '::') names.push(host.replace(/^\[|\]$/g, ''))
  return [...new Set(names.map(canonicalName))]
}

/** The DNS names and IP addresses a certificate names (its subject alternative names), in canonical form. */
function namesOf(cert: NodeCertificate): string[] {
  return (cert.subjectAltName ?? '')
    .split(/,\s*/)
    .map((entry) => /^(?:DNS|IP Address):(.+)$/.exec(entry)?.[1])
    .filter((name): name is string => !!name)
    .map(canonicalName)
}

/**
 * Why a certificate must be made anew at `now`, or undefined when it may stay: it cannot be
 * read, it is not valid yet, it runs out within RENEW_BEFORE_DAYS, it was not signed by
 * `issuer`, or (for a server certificate) it does not name exactly `names`.
 */
export function renewalReason(certPem: string, o: { now: Date; names?: string[]; issuer?: string }): string | undefined {
  let cert: NodeCertificate
  try {
    cert = new NodeCertificate(certPem)
  } catch {
    return '证书文件无法读取'
  }
  const now = o.now.getTime()
  if (new Date(cert.validFrom).getTime() > now) return '证书尚未生效'
  const left = new Date(cert.validTo).getTime() - now
  if (left < RENEW_BEFORE_DAYS * DAY_MS) return left <= 0 ? '证书已过期' : `证书将于 ${Math.ceil(left / DAY_MS)} 天后过期`
  if (o.issuer) {
    let signed = false
    try {
      const issuer = new NodeCertificate(o.issuer)
      signed = cert.checkIssued(issuer) && cert.verify(issuer.publicKey)
    } catch {
      signed = false
    }
    if (!signed) return '证书不是本地证书颁发机构签发的'
  }
  if (o.names) {
    const have = new Set(namesOf(cert))
    const want = new Set(o.names.map(canonicalName))
    if (have.size !== want.size || [...want].some((name) => !have.has(name))) return '本机地址已变化'
  }
  return undefined
}

async function pkcs8Pem(key: CryptoKey): Promise<string> {
  return x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', key as webcrypto.CryptoKey), 'PRIVATE KEY')
}

async function importKey(pem: string): Promise<CryptoKey> {
  const der = x509.PemConverter.decodeFirst(pem)
  return (await webcrypto.subtle.importKey('pkcs8', der, ALGORITHM, false, ['sign'])) as unknown as CryptoKey
}

async function keyPair(): Promise<CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as unknown as CryptoKeyPair
}

const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '')

/** Writes a private key readable by the owner only ("wx": never through a file someone else put there meanwhile). */
function writeKey(file: string, pem: string): void {
  fs.rmSync(file, { force: true })
  fs.writeFileSync(file, pem, { mode: 0o600, flag: 'wx' })
}

/** A kept private key readable by others is made owner-only again. */
function keepPrivate(file: string): void {
  if (process.platform !== 'win32' && fs.existsSync(file) && (fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600)
}

export function authorityOf(certPem: string): LocalAuthority {
  const cert = new NodeCertificate(certPem)
  return { certPem, certDer: new Uint8Array(cert.raw), fingerprint: createHash('sha256').update(cert.raw).digest('hex').toUpperCase().replace(/(..)(?!$)/g, '$1:') }
}

/**
 * The HTTPS key and certificate of a data folder: its certificate authority (made once, kept
 * for ten years) and a server certificate it signed for `names`, made anew when missing, when
 * it runs out within RENEW_BEFORE_DAYS, or when the names have changed. Private keys are kept
 * readable by the owner only. `log` hears what was made and why.
 */
export async function localTls(dataDir: string, names: string[], o: { now?: Date; log?: (line: string) => void } = {}): Promise<ServerTls> {
  const now = o.now ?? new Date()
  const log = o.log ?? (() => undefined)
  fs.mkdirSync(dataDir, { recursive: true })
  const file = (name: keyof typeof TLS_FILES) => path.join(dataDir, TLS_FILES[name])

  let authorityPem = read(file('authorityCert'))
  let authorityKeyPem = read(file('authorityKey'))
  let authorityKey: CryptoKey | undefined
  const authorityWhy = !authorityKeyPem ? '尚无本地证书颁发机构' : renewalReason(authorityPem, { now })
  if (!authorityWhy) authorityKey = await importKey(authorityKeyPem).catch(() => undefined)
  if (!authorityKey) {
    const keys = await keyPair()
    const cert = await x509.X509CertificateGenerator.createSelfSigned({
      name: AUTHORITY_NAME,
      notBefore: new Date(now.getTime() - DAY_MS),
      notAfter: new Date(now.getTime() + AUTHORITY_DAYS * DAY_MS),
      keys,
      signingAlgorithm: ALGORITHM,
      extensions: [
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      ],
    })
    authorityKeyPem = await pkcs8Pem(keys.privateKey)
    authorityPem = cert.toString('pem') + '\n'
    writeKey(file('authorityKey'), authorityKeyPem)
    fs.writeFileSync(file('authorityCert'), authorityPem)
    authorityKey = keys.privateKey
    log(`已生成本地证书颁发机构（${authorityWhy ?? '原有的无法使用'}）：手机需从本地平台的 /ca 页安装它`)
  }
  keepPrivate(file('authorityKey'))

  let serverPem = read(file('serverCert'))
  let serverKeyPem = read(file('serverKey'))
  const serverWhy = !serverKeyPem ? '尚无服务器证书' : renewalReason(serverPem, { now, names, issuer: authorityPem })
  if (serverWhy) {
    const keys = await keyPair()
    const issuer = new x509.X509Certificate(authorityPem)
    const cert = await x509.X509CertificateGenerator.create({
      subject: SERVER_NAME,
      issuer: issuer.subject,
      notBefore: new Date(now.getTime() - DAY_MS),
      notAfter: new Date(now.getTime() + SERVER_DAYS * DAY_MS),
      publicKey: keys.publicKey,
      signingKey: authorityKey,
      signingAlgorithm: ALGORITHM,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension(names.map((name) => ({ type: net.isIP(name) ? ('ip' as const) : ('dns' as const), value: name }))),
        await x509.AuthorityKeyIdentifierExtension.create(issuer),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      ],
    })
    serverKeyPem = await pkcs8Pem(keys.privateKey)
    serverPem = cert.toString('pem') + '\n'
    writeKey(file('serverKey'), serverKeyPem)
    fs.writeFileSync(file('serverCert'), serverPem)
    log(`已生成服务器证书（${serverWhy}），适用于 ${names.join('、')}`)
  }
  keepPrivate(file('serverKey'))
  return { key: serverKeyPem, cert: serverPem, authority: authorityOf(authorityPem) }
}

/** The user's own certificate and key (a real deployment), read from the files the settings name. */
export function ownTls(certFile: string, keyFile: string): ServerTls {
  for (const [name, file] of [
    ['tlsCert', certFile],
    ['tlsKey', keyFile],
  ]) {
    if (!fs.existsSync(file)) throw new Error(`设置 ${name} 指定的文件不存在：${file}`)
  }
  const cert = fs.readFileSync(certFile, 'utf8')
  try {
    new NodeCertificate(cert)
  } catch {
    throw new Error(`设置 tlsCert 指定的文件不是 PEM 格式的证书：${certFile}`)
  }
  return { cert, key: fs.readFileSync(keyFile, 'utf8') }
}

/** The TLS record type of a handshake: the first byte a TLS client sends. */
const TLS_HANDSHAKE = 0x16

/**
 * Makes an HTTPS server answer plain HTTP on its own port too, with a redirect to the same
 * address over HTTPS: a phone that was given the address without "https://" is sent on instead
 * of getting a broken connection. Each connection's first byte tells the two apart.
 */
export function redirectPlainHttp(server: https.Server): void {
  const plain = http.createServer((request, response) => {
    const host = request.headers.host
    if (!host) {
      response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' }).end('请使用 https 地址打开')
      return
    }
    response.writeHead(308, { location: `https://${host}${request.url ?? '/'}`, 'content-type': 'text/plain; charset=utf-8', connection: 'close' }).end('请使用 https 地址打开')
  })
  const tlsListeners = server.listeners('connection') as ((socket: net.Socket) => void)[]
  server.removeAllListeners('connection')
  const route = (socket: net.Socket) => {
    const first = socket.read(1) as Buffer | null
    if (first === null) {
      socket.once('readable', () => route(socket))
      return
    }
    socket.unshift(first)
    if (first[0] === TLS_HANDSHAKE) for (const listener of tlsListeners) listener.call(server, socket)
    else plain.emit('connection', socket)
  }
  server.on('connection', (socket: net.Socket) => {
    // A client that goes before saying anything is no error of the server's.
    socket.on('error', () => socket.destroy())
    route(socket)
  })
  server.on('close', () => plain.close())
}

/**
 * The server option of fastify for `tls` (none: plain HTTP): an HTTPS server that also sends
 * plain HTTP on to HTTPS. Typed as a plain server's, as the servers are used alike either way;
 * `server.setSecureContext` takes a renewed certificate.
 */
export function httpsOption(tls: ServerTls | undefined): { serverFactory?: FastifyServerFactory } {
  if (!tls) return {}
  const serverFactory = (handler: http.RequestListener) => {
    const server = https.createServer({ key: tls.key, cert: tls.cert }, handler)
    redirectPlainHttp(server)
    return server as unknown as http.Server
  }
  return { serverFactory: serverFactory as unknown as FastifyServerFactory }
}

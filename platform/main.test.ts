/*
 * Tests what the start-up module prints, which certificate it serves with, and when it refuses to
 * start. The printing cases pass a hand-made RunningServers to addressLines, so no port is opened.
 * The server cases call serverTls and startServers against temporary folders, which folder()
 * records in a shared list and afterAll deletes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../config/loadSettings.ts'
import { addressLines, serverTls, startServers, type RunningServers } from './main.ts'
import { localTls, serverNames } from './core/tls.ts'

const folders: string[] = []
const folder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-main-'))
  folders.push(dir)
  return dir
}
afterAll(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))

/**
 * Real settings are loaded for the host, so the ports and scheme come from the same address switch
 * the command line uses; authority turns on both HTTPS and the certificate page's address.
 */
const running = (host: string, authority: boolean): RunningServers => {
  const settings = loadSettings({}, { host, https: authority })
  const origin = new URL(settings.platformBase).origin
  return {
    settings,
    appUrl: settings.appUrl,
    platformUrl: settings.platformBase,
    adminUrl: `${origin}/admin/`,
    adminLink: `${origin}/admin/login?key=k`,
    authorityUrl: authority ? `${origin}/ca` : undefined,
    close: async () => undefined,
  }
}

describe('what npm start prints', () => {
  it('should add the certificate page and a QR code of the application for a phone on the LAN', async () => {
    const lines = await addressLines(running('192.168.1.20', true))
    // The first six lines are compared exactly; the seventh is the QR drawing, checked below by
    // its shape alone.
    expect(lines.slice(0, 6)).toEqual([
      '应用: https://192.168.1.20:7300/',
      '本地平台: https://192.168.1.20:7301/',
      '管理页: https://192.168.1.20:7301/admin/',
      '管理链接（打开即登录管理页，勿外传）: https://192.168.1.20:7301/admin/login?key=k',
      '证书（手机先打开此页安装并信任它，再打开应用）: https://192.168.1.20:7301/ca',
      '手机扫码打开应用（与本机连在同一网络）: https://192.168.1.20:7300/',
    ])
    // The QR code: rows of the terminal's half blocks.
    expect(lines[6].split('\n').length).toBeGreaterThan(10)
    expect(lines[6]).toMatch(/[▀▄█]/)
  })

  // Comparing the whole array also proves absence: no authorityUrl means no certificate line, and
  // a loopback host gets no QR code.
  it('should print only the addresses on loopback', async () => {
    expect(await addressLines(running('127.0.0.1', false))).toEqual([
      '应用: http://127.0.0.1:7300/',
      '本地平台: http://127.0.0.1:7301/',
      '管理页: http://127.0.0.1:7301/admin/',
      '管理链接（打开即登录管理页，勿外传）: http://127.0.0.1:7301/admin/login?key=k',
    ])
  })
})

describe('the servers at start', () => {
  it('should speak HTTPS with the certificate and key the settings name, without an authority of their own', async () => {
    // Makes a real certificate and key in a folder of its own, to be written out below as the
    // user's pair.
    const own = await localTls(folder(), serverNames('127.0.0.1', []))
    const dir = folder()
    fs.writeFileSync(path.join(dir, 'cert.pem'), own.cert)
    fs.writeFileSync(path.join(dir, 'key.pem'), own.key, { mode: 0o600 })
    const dataDir = folder()
    const tls = await serverTls(loadSettings({ tlsCert: path.join(dir, 'cert.pem'), tlsKey: path.join(dir, 'key.pem') }, { https: true }), dataDir, () => undefined)
    expect(tls).toEqual({ cert: own.cert, key: own.key })
    // The data folder is still empty, so naming a pair kept serverTls from generating a local
    // authority there.
    expect(fs.readdirSync(dataDir)).toEqual([])
    // Half a pair is refused, as is a pair whose certificate file is absent; with HTTPS off, the
    // last case gets undefined rather than an error.
    await expect(serverTls(loadSettings({ tlsCert: path.join(dir, 'cert.pem') }, { https: true }), dataDir, () => undefined)).rejects.toThrow('tlsCert 与 tlsKey 需同时给出')
    await expect(serverTls(loadSettings({ tlsCert: path.join(dir, 'missing.pem'), tlsKey: path.join(dir, 'key.pem') }, { https: true }), dataDir, () => undefined)).rejects.toThrow('指定的文件不存在')
    expect(await serverTls(loadSettings(), dataDir, () => undefined)).toBeUndefined()
  })

  it('should refuse to serve a build made for other addresses', async () => {
    const dist = folder()
    // The stamp says port 7300 while the settings move the application to 7412. The mismatch is
    // found before the platform is created, so there is no server to close afterwards.
    fs.writeFileSync(path.join(dist, 'built-for.json'), JSON.stringify({ appUrl: 'http://127.0.0.1:7300/' }))
    await expect(startServers(loadSettings({}, { port: 7412 }), { dataDir: folder(), serveApp: true, latency: false, distDir: dist })).rejects.toThrow(
      '应用构建时的 appUrl 为 http://127.0.0.1:7300/，现在的设置为 http://127.0.0.1:7412/：请用 npm start',
    )
  })
})

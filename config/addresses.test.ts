/*
 * Checks how one host, port and scheme become every address of the settings, which LAN address is
 * picked, which settings are refused, and when a build no longer fits its settings. The address
 * cases start from the raw committed settings, spread one change over them and pass them to
 * resolveAddresses. The cases built with loadSettings go through the file layers first, and their
 * result feeds the build record. Cases that depend on network interfaces pass their own list, so
 * the machine's network does not decide the result.
 */
import fs from 'node:fs'
import type os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ADDRESS_MEMBERS, lanAddress, resolveAddresses, type SettingsFile } from './addresses.ts'
import { BUILT_FOR_FILE, builtForRecord, buildMismatch, loadSettings } from './loadSettings.ts'

const here = path.dirname(new URL(import.meta.url).pathname)
/**
 * Read directly and not through loadSettings, so a local settings file or CL_SETTINGS_FILE cannot
 * change what these cases start from.
 */
const committed = JSON.parse(fs.readFileSync(path.join(here, 'settings.json'), 'utf8')) as SettingsFile

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>
/**
 * lanAddress reads only address, family and internal; the other members just fill the shape of the
 * type.
 */
const v4 = (address: string, internal = false) => ({ address, family: 'IPv4', internal, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: null }) as os.NetworkInterfaceInfo
const v6 = (address: string) => ({ address, family: 'IPv6', internal: false, netmask: 'ffff:ffff:ffff:ffff::', mac: '00:00:00:00:00:00', cidr: null, scopeid: 0 }) as os.NetworkInterfaceInfo

describe('the address switch', () => {
  it('should move every address, the ports and the trusted origins with host, port and scheme', () => {
    // The platform takes the port after the application's, 7412 + 1 = 7413, and the relative
    // addresses resolve against that origin, while appUrl keeps 7412.
    const settings = resolveAddresses({ ...committed, host: '192.168.1.20', port: 7412, https: true })
    expect(settings).toMatchObject({
      host: '192.168.1.20',
      appPort: 7412,
      platformPort: 7413,
      https: true,
      listen: '192.168.1.20',
      appUrl: 'https://192.168.1.20:7412/',
      appServiceBase: 'https://192.168.1.20:7413/app/',
      driverServiceBase: 'https://192.168.1.20:7413/wl/',
      driverWebApp: 'https://192.168.1.20:7413/wl/h5/index.html',
      userCenterWebBase: 'https://192.168.1.20:7413/uc',
      partnerCodeListUrl: 'https://192.168.1.20:7413/partner/mobile-api/common/simpleCode/listByTypeCode',
      platformBase: 'https://192.168.1.20:7413/',
      faceIdServiceBase: 'https://192.168.1.20:7413/',
      shareFallbackUrl: 'https://192.168.1.20:7413/wl/h5/index.html#/share',
      trustedOrigins: ['https://192.168.1.20:7413'],
    })
    // Nothing of the committed loopback defaults is left behind in any address.
    expect(JSON.stringify(settings)).not.toMatch(/127\.0\.0\.1|:730[01]\b/)
  })

  it('should keep what a file names outright, and bracket an IPv6 host', () => {
    // A host with a colon is bracketed in addresses. The named platformPort 9000 wins over 8000 +
    // 1, the absolute partner address stays as it is, and each trusted origin is cut to its
    // origin: "/" gives the platform's, and "/any/path" is dropped.
    const settings = resolveAddresses({
      ...committed,
      host: '::1',
      port: 8000,
      platformPort: 9000,
      partnerCodeListUrl: 'https://partner.example/mobile-api/common/simpleCode/listByTypeCode',
      trustedOrigins: ['/', 'https://pages.example/any/path'],
    })
    expect(settings).toMatchObject({
      appPort: 8000,
      platformPort: 9000,
      appUrl: 'http://[::1]:8000/',
      appServiceBase: 'http://[::1]:9000/app/',
      partnerCodeListUrl: 'https://partner.example/mobile-api/common/simpleCode/listByTypeCode',
      trustedOrigins: ['http://[::1]:9000', 'https://pages.example'],
    })
  })

  it('should take the LAN address with HTTPS, listening on every interface, for --lan', () => {
    // The loopback entry is dropped as internal and fd00::5 as IPv6, which leaves 10.0.0.7. The
    // lan switch alone turns HTTPS on.
    const settings = resolveAddresses({ ...committed, lan: true }, { lo: [v4('127.0.0.1', true)], eth0: [v6('fd00::5'), v4('10.0.0.7')] })
    expect(settings).toMatchObject({ host: '10.0.0.7', https: true, listen: '0.0.0.0', appUrl: 'https://10.0.0.7:7300/', platformBase: 'https://10.0.0.7:7301/' })
  })

  it.each<[string, Interfaces, string | undefined]>([
    ['the first non-internal IPv4', { lo: [v4('127.0.0.1', true)], eth0: [v4('192.168.3.9')], wlan0: [v4('192.168.8.2')] }, '192.168.3.9'],
    ['a private range before a public one', { tun0: [v4('203.0.113.4')], wlan0: [v4('172.20.1.3')] }, '172.20.1.3'],
    ['a public one when there is no other', { eth0: [v4('203.0.113.4')] }, '203.0.113.4'],
    ['never a link-local one', { eth0: [v4('169.254.10.1')] }, undefined],
    ['none on a machine with loopback and IPv6 only', { lo: [v4('127.0.0.1', true)], eth0: [v6('fd00::5')] }, undefined],
  ])('should pick %s as the LAN address', (_case, interfaces, expected) => {
    expect(lanAddress(interfaces)).toBe(expected)
  })

  // Each message is matched as a substring of the error. The host is checked before the port, and
  // 65535 is refused because the platform would need 65536.
  it.each<[string, SettingsFile, string]>([
    ['--lan finds no LAN address', { ...committed, lan: true }, '未找到本机的局域网地址'],
    ['the host is every interface', { ...committed, host: '0.0.0.0' }, 'host 不能是 0.0.0.0'],
    ['there is no host', { ...committed, host: '' }, '设置缺少 host'],
    ['there is no port', { ...committed, port: undefined }, '设置缺少 port'],
    ['the port leaves none for the platform', { ...committed, port: 65535 }, '1 到 65534'],
  ])('should refuse settings where %s', (_case, file, message) => {
    // A loopback-only list makes the LAN case fail on a connected machine too; without lan the
    // list is not read.
    expect(() => resolveAddresses(file, { lo: [v4('127.0.0.1', true)] })).toThrow(message)
  })

  it('should let the command line move both servers over ports a file named', () => {
    // A named appPort would win over port in resolveAddresses, so loadSettings deletes 8100 and
    // 8200 from the merged layers before 7412 is applied.
    const settings = loadSettings({ appPort: 8100, platformPort: 8200 }, { port: 7412 })
    expect([settings.appPort, settings.platformPort, settings.platformBase]).toEqual([7412, 7413, 'http://127.0.0.1:7413/'])
  })
})

describe('a build and its servers', () => {
  it('should find the first address where a build differs from the settings', () => {
    const dist = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'cl-built-'))
    const made = loadSettings({}, { port: 7412 })
    // The directory is still empty, so the answer is the message about the absent record, which
    // names the file.
    expect(buildMismatch(dist, made)).toMatch(BUILT_FOR_FILE)
    fs.writeFileSync(path.join(dist, BUILT_FOR_FILE), JSON.stringify(builtForRecord(made)))
    expect(buildMismatch(dist, loadSettings({}, { port: 7412 }))).toBeUndefined()
    // HTTPS changes the scheme of the derived addresses, but only the first difference is
    // reported, and appUrl leads the record.
    expect(buildMismatch(dist, loadSettings({}, { port: 7412, https: true }))).toBe('应用构建时的 appUrl 为 http://127.0.0.1:7412/，现在的设置为 https://127.0.0.1:7412/')
    // The order of the keys is part of the contract, since buildMismatch walks them in turn to
    // choose the address it names.
    expect(Object.keys(builtForRecord(made))).toEqual(['appUrl', ...ADDRESS_MEMBERS])
    fs.rmSync(dist, { recursive: true, force: true })
  })
})

/*
 * Checks the offline copies against a fake host's storage, with a clock the tests move by hand.
 * Answers go in through `keep` and come back through `read`, while some cases look at the raw
 * stored record, since what is written matters as much as what is handed back. The remaining cases
 * call the pure helpers directly: credential stripping, the age text, and telling a missing answer
 * from a refusal.
 */
import { describe, expect, it } from 'vitest'
import { createFakeHost } from '../host/fake/createFakeHost.ts'
import { createOfflineCopies, isUnanswered, offlineAgeText, withoutCredentials } from './offlineCopies.ts'
import { STORAGE_KEYS } from './storageKeys.ts'

/**
 * Each call builds its own host and clock, so no case sees another's copies. `as` overwrites the
 * stored login, which `keep` and `read` look up afresh on each call; that is how a change of
 * driver takes effect on the same `copies`.
 */
function setup(driver: string | null = '7') {
  const host = createFakeHost()
  if (driver) host.storage.set(STORAGE_KEYS.qv_userInfo, { userId: driver })
  let clock = 1_000_000
  const copies = createOfflineCopies(host, () => clock)
  return { host, copies, tick: (ms: number) => (clock += ms), as: (id: string) => host.storage.set(STORAGE_KEYS.qv_userInfo, { userId: id }) }
}

describe('kept answers for a start with no signal', () => {
  it('keeps the last answer of a list by its filter, with the moment it came', () => {
    const { copies, tick } = setup()
    copies.keep('hall', 'all', { list: [{ id: 1 }] })
    tick(5000)
    copies.keep('hall', 'all', { list: [{ id: 2 }] })
    copies.keep('hall', '{"startCity":"320100"}', { list: [{ id: 3 }] })
    expect(copies.read('hall', 'all')).toEqual({ value: { list: [{ id: 2 }] }, savedAt: 1_005_000 })
    expect(copies.read('hall', '{"startCity":"320100"}')?.value).toEqual({ list: [{ id: 3 }] })
    expect(copies.read('hall', 'other')).toBeUndefined()
    expect(copies.read('records', 'all')).toBeUndefined()
  })

  it('keeps at most five filters of a list, the newest', () => {
    const { copies } = setup()
    for (let i = 0; i < 7; i++) copies.keep('hall', `f${i}`, i)
    // New answers go to the front and the list is cut to five, so keeping f5 pushes out f0 and
    // keeping f6 pushes out f1.
    expect(['f0', 'f1', 'f2', 'f3', 'f4', 'f5', 'f6'].map((k) => copies.read('hall', k)?.value)).toEqual([undefined, undefined, 2, 3, 4, 5, 6])
  })

  it('shows a driver only his own answers, drops another\'s at his first one, and keeps nothing without a login', () => {
    const { copies, as, host } = setup()
    copies.keep('records', 'grab', ['mine'])
    copies.keep('hall', 'all', ['mine too'])
    as('8')
    expect(copies.read('records', 'grab')).toBeUndefined()
    // This write filters every list by owner, so driver 7's "hall" answer goes too, though only
    // "records" is being kept.
    copies.keep('records', 'grab', ['his'])
    expect(copies.read('records', 'grab')?.value).toEqual(['his'])
    as('7')
    expect(copies.read('records', 'grab')).toBeUndefined()
    // "mine" is also part of "mine too", so one check covers both of driver 7's answers.
    expect(JSON.stringify(host.storage.get(STORAGE_KEYS.offlineCopies))).not.toContain('mine')
    host.storage.remove(STORAGE_KEYS.qv_userInfo)
    copies.keep('records', 'quote', ['anyone'])
    expect(copies.read('records', 'quote')).toBeUndefined()
  })

  it('never keeps a login, a ticket or a signature, in a member or in an address', () => {
    const { copies, host } = setup()
    copies.keep('orders', 'all', {
      tokenId: 'T-1',
      refreshTokenId: 'R-1',
      list: [
        {
          consigneeName: '王先生',
          sign: 'abc',
          paySign: 'def',
          password: 'Demo1234',
          tempTicket: 'TEMP-TT',
          session: 's',
          link: 'http://127.0.0.1:7301/wl/h5/index.html?ticket=TK&mcc=1#/pages/task/detail/index?id=5&token=XX',
          picture: 'http://127.0.0.1:7301/files/a.png?x=1',
        },
      ],
    })
    const stored = JSON.stringify(host.storage.get(STORAGE_KEYS.offlineCopies))
    // The session value is looked for with its quotes, because a bare s occurs in ordinary member
    // names.
    for (const secret of ['T-1', 'R-1', 'abc', 'def', 'Demo1234', 'TEMP-TT', 'TK', 'XX', '"s"']) expect(stored).not.toContain(secret)
    expect(copies.read('orders', 'all')?.value).toEqual({
      list: [
        {
          consigneeName: '王先生',
          link: 'http://127.0.0.1:7301/wl/h5/index.html?mcc=1#/pages/task/detail/index?id=5',
          picture: 'http://127.0.0.1:7301/files/a.png?x=1',
        },
      ],
    })
  })

  it('leaves ordinary values as they are', () => {
    // Both names contain "sign", but only a member that is exactly "sign" or ends in "Sign" or
    // "_sign" is dropped.
    expect(withoutCredentials([1, 'text', null, { designation: '高栏', assignTime: '2027' }])).toEqual([1, 'text', null, { designation: '高栏', assignTime: '2027' }])
  })

  // Ages round down: 185,000 ms is 3 whole minutes. A negative age, as after the clock was set
  // back, is raised to 0 minutes.
  it.each([
    [20_000, '离线 · 刚刚的数据'],
    [3 * 60_000 + 5000, '离线 · 3分钟前的数据'],
    [2 * 3_600_000, '离线 · 2小时前的数据'],
    [3 * 86_400_000, '离线 · 3天前的数据'],
    [-5000, '离线 · 刚刚的数据'],
  ])('says the age of an answer %d ms old: %s', (age, text) => {
    expect(offlineAgeText(1_000_000, 1_000_000 + age)).toBe(text)
  })

  // The `unanswered` mark is examined before `head`, so the second record counts as unanswered
  // although it has a head.
  it.each([
    ['the transport\'s failure', { errMsg: 'request:fail' }, true],
    ['an envelope marked unanswered', { head: { status: '1' }, unanswered: true }, true],
    ['an envelope refusal', { head: { status: '1', errorMessage: '登录已过期' } }, false],
    ['a reply with its status', { statusCode: 500, data: {} }, false],
  ])('tells a request that got no answer from a refusal: %s', (_name, failure, unanswered) => {
    expect(isUnanswered(failure)).toBe(unanswered)
  })
})

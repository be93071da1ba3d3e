// @vitest-environment happy-dom
/**
 * The hosted pages hand the look the application asked for on to the platform's pages their
 * links open, and to nothing else.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const PAGE = 'http://127.0.0.1:7301/wl/h5/index.html'
/** The hosted pages' look module (a plain browser module, without types). */
const LOOK_MODULE = './web/common/look.js'

/** A fresh copy of the look module in a page opened at `address`, as a new document loads it. */
async function openAt(address: string) {
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(address)
  vi.resetModules()
  const added = vi.spyOn(document, 'addEventListener')
  const module = (await import(/* @vite-ignore */ LOOK_MODULE)) as { look: string[][]; withLook(address: string): string }
  const listener = added.mock.calls.find(([type]) => type === 'click')![1] as EventListener
  listeners.push(listener)
  return module
}
const listeners: EventListener[] = []

afterEach(() => {
  for (const listener of listeners.splice(0)) document.removeEventListener('click', listener, true)
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('the look carried on by a hosted page', () => {
  it.each([
    // another document of the platform: the look comes along, after the link's own query and before its route
    { link: 'http://127.0.0.1:7301/uc/?mcc=9#/qvRealAuth', carried: 'http://127.0.0.1:7301/uc/?mcc=9&clTheme=dark&clText=largest#/qvRealAuth' },
    { link: '/wl/h5/index.html?ticket=t#/pages/task/detail/index?id=7', carried: 'http://127.0.0.1:7301/wl/h5/index.html?ticket=t&clTheme=dark&clText=largest#/pages/task/detail/index?id=7' },
    // a link that says its own look keeps it
    { link: '/uc/?clTheme=dark&clText=large', carried: 'http://127.0.0.1:7301/uc/?clTheme=dark&clText=large' },
    // a route within this document: the document keeps its look, the link stays as it is
    { link: '#/pages/task/detail/index?id=7', carried: '#/pages/task/detail/index?id=7' },
    // another origin, the application's among them, learns nothing
    { link: 'http://127.0.0.1:7300/#/pages/home/home', carried: 'http://127.0.0.1:7300/#/pages/home/home' },
    { link: 'https://evil.example/uc/', carried: 'https://evil.example/uc/' },
    { link: 'tel:13979397056', carried: 'tel:13979397056' },
  ])('from a dark page at the largest text, $link is followed as $carried', async ({ link, carried }) => {
    const { withLook } = await openAt(`${PAGE}?ticket=t&clTheme=dark&clText=largest#/pages/tabbar/task/index`)
    expect(withLook(link)).toBe(carried)
  })

  it.each([
    { query: '', look: [], opened: '/uc/?mcc=9' },
    { query: '?clTheme=light&clText=huge', look: [], opened: '/uc/?mcc=9' },
    { query: '?clTheme=%22%3E%3Cscript%3E&clText=large', look: [['clText', 'large']], opened: 'http://127.0.0.1:7301/uc/?mcc=9&clText=large' },
  ])('a page opened with "$query" carries $look', async ({ query, look, opened }) => {
    const page = await openAt(`${PAGE}${query}#/pages/tabbar/task/index`)
    expect(page.look).toEqual(look)
    expect(page.withLook('/uc/?mcc=9')).toBe(opened)
  })

  it('a tapped link of the page is followed with the look', async () => {
    await openAt(`${PAGE}?clTheme=dark#/pages/tabbar/task/index`)
    document.body.innerHTML = '<a id="out" href="/uc/?mcc=9#/account"><span>账户信息</span></a><a id="in" href="#/pages/my/vehicle/index">我的车辆</a>'
    const followed: string[] = []
    const follow = (event: Event) => {
      followed.push((event.target as Element).closest('a')!.getAttribute('href')!)
      event.preventDefault()
    }
    document.addEventListener('click', follow)
    ;(document.querySelector('#out span') as HTMLElement).click()
    ;(document.querySelector('#in') as HTMLElement).click()
    document.removeEventListener('click', follow)
    expect(followed).toEqual(['http://127.0.0.1:7301/uc/?mcc=9&clTheme=dark#/account', '#/pages/my/vehicle/index'])
  })
})

/*
 * The look the application asked for: `clTheme=dark` and `clText=large|largest` in the address
 * this page was opened with (the server drew them from the first paint). A link of this page that
 * loads another document of the platform (same origin) carries them on, so the next page is drawn
 * the same from its first paint; a link within this document keeps the document's look, and a
 * link to any other origin carries nothing. The address, not storage, holds the look: the
 * application's choice may change at any moment, and each link it opens says it afresh.
 */
const THEMES = ['dark']
const TEXT_SIZES = ['large', 'largest']

const own = new URLSearchParams(location.search)
/** The look's members of this page's own address, only the values the server draws. */
export const look = [
  ['clTheme', THEMES],
  ['clText', TEXT_SIZES],
].flatMap(([name, values]) => (values.includes(own.get(name)) ? [[name, own.get(name)]] : []))

/** The address with this page's look, where it loads another document of this origin; else as it is. */
export function withLook(address) {
  if (!look.length) return address
  let url
  try {
    url = new URL(address, location.href)
  } catch {
    return address
  }
  if (url.origin !== location.origin) return address
  if (url.pathname === location.pathname && url.search === location.search) return address
  look.forEach(([name, value]) => {
    if (!url.searchParams.has(name)) url.searchParams.set(name, value)
  })
  return url.href
}

// A link the driver follows passes through withLook just before the browser follows it.
document.addEventListener(
  'click',
  (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null
    if (!link) return
    const href = link.getAttribute('href')
    const next = withLook(href)
    if (next !== href) link.setAttribute('href', next)
  },
  true,
)

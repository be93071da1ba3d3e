/*
 * Safe DOM building for the hosted pages: text only, never HTML; links stay inside the page or
 * call a phone, pictures are the platform's own or data: pictures.
 */

/** An element with text content only: attrs.text sets the text, children are nodes or texts. */
export function el(tag, attrs, children) {
  const node = document.createElement(tag)
  attrs = attrs || {}
  Object.keys(attrs).forEach((name) => {
    const value = attrs[name]
    if (value === undefined || value === null || value === false) return
    if (name === 'text') node.textContent = String(value)
    else if (name === 'class') node.className = value
    else if (name === 'on') Object.keys(value).forEach((type) => node.addEventListener(type, value[type]))
    else if (name === 'href') node.setAttribute('href', safeHref(value))
    else if (name === 'src') node.setAttribute('src', safeSrc(value))
    else node.setAttribute(name, value === true ? '' : String(value))
  })
  ;(children || []).forEach((child) => {
    if (child === null || child === undefined || child === false) return
    node.appendChild(typeof child === 'string' || typeof child === 'number' ? document.createTextNode(String(child)) : child)
  })
  return node
}

/** The map apps' own addresses, which open the app for a route (nothing else of theirs). */
const MAP_APP = /^(amapuri:\/\/route\/plan\/|baidumap:\/\/map\/direction|qqmap:\/\/map\/routeplan)\?[\w%.,:|=&-]*$/

/** Links stay inside the page ("#…"), call a phone or open a map app's route; anything else becomes inert. */
export function safeHref(value) {
  const text = String(value)
  return /^#\//.test(text) || /^tel:[0-9+\-]{3,20}$/.test(text) || MAP_APP.test(text) ? text : '#'
}

/** Pictures are the platform's own or data: pictures. */
export function safeSrc(value) {
  const text = String(value)
  return /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/.test(text) || /^\/[^/]/.test(text) ? text : ''
}

export function clear(node) {
  while (node.firstChild) node.removeChild(node.firstChild)
  return node
}

export function $(id) {
  return document.getElementById(id)
}

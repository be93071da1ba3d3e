/*
 * Checks which chunks and stylesheets a page needs beyond the entry, and what the generated boot
 * script does to a document. The first half runs chunksOf over a small hand-made bundle. The
 * second half builds one script, runs it as text against the test's document and localStorage, and
 * reads back the links and root classes it left. Storage has to be filled before each run, because
 * the script reads it once, as it executes.
 */
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import { bootScript, chunksOf } from './firstScreen.ts'

const root = '/app'
type Chunk = Rolldown.OutputChunk

/** A bundle of chunks named by file, each with the modules it holds and the chunks it imports. */
function bundle(chunks: { file: string; modules: string[]; imports?: string[]; css?: string[]; entry?: boolean }[]): Rolldown.OutputBundle {
  // The first module stands as the chunk's facade, the id chunksOf looks up before it searches
  // moduleIds. The cast is needed because only part of a real chunk is given.
  return Object.fromEntries(
    chunks.map((c) => [
      c.file,
      {
        type: 'chunk',
        fileName: c.file,
        isEntry: !!c.entry,
        facadeModuleId: c.modules[0] ? path.join(root, c.modules[0]) : null,
        moduleIds: c.modules.map((m) => path.join(root, m)),
        imports: c.imports ?? [],
        viteMetadata: { importedCss: new Set(c.css ?? []), importedAssets: new Set() },
      } as unknown as Chunk,
    ]),
  )
}

/**
 * The login page imports the entry back, and the field chunk does too, as shared code makes real
 * chunks do. The entry reaches index.js and vendor.js, so these two count as already loaded.
 */
const BUNDLE = bundle([
  { file: 'assets/index.js', modules: ['src/main.ts', 'src/shared.ts'], imports: ['assets/vendor.js'], css: ['assets/index.css'], entry: true },
  { file: 'assets/vendor.js', modules: ['node_modules/vue/index.js'] },
  { file: 'assets/loginPage.js', modules: ['src/pages/login/loginPage.ts'], imports: ['assets/index.js', 'assets/util.js', 'assets/field.js'], css: ['assets/loginPage.css'] },
  { file: 'assets/util.js', modules: ['src/userCenter/util.ts'], imports: ['assets/vendor.js'] },
  { file: 'assets/field.js', modules: ['node_modules/vant/es/field/index.mjs'], imports: ['assets/index.js'], css: ['assets/field.css'] },
])

describe('the chunks a first screen needs beside the entry', () => {
  it("should list a page's chunk with what it imports and their stylesheets, less what the entry loads", () => {
    // The walk collects loginPage, index, vendor, util and field in that order; taking away index
    // and vendor leaves the three scripts. Stylesheets come from those three alone, so index.css
    // is absent.
    expect(chunksOf(BUNDLE, root, ['src/pages/login/loginPage.ts'])).toEqual({
      scripts: ['assets/loginPage.js', 'assets/util.js', 'assets/field.js'],
      styles: ['assets/loginPage.css', 'assets/field.css'],
    })
  })

  // src/shared.ts is no chunk's facade, so it is found through the entry's moduleIds and refused:
  // a page inside the entry has nothing left to preload.
  it.each([
    { source: 'src/pages/missing.ts', error: /没有/ },
    { source: 'src/shared.ts', error: /入口/ },
  ])('should stop the build for $source', ({ source, error }) => {
    expect(() => chunksOf(BUNDLE, root, [source])).toThrow(error)
  })
})

describe('the boot script', () => {
  const script = bootScript({
    loginKey: 'userInfo',
    loginMember: 'tokenId',
    picturesKey: 'launchPictures',
    appearance: { key: 'appearance', darkClass: 'cl-dark', lightClass: 'cl-light' },
    preloads: { scripts: ['/assets/loginPage.js'], styles: ['/assets/loginPage.css'] },
  })
  // The script is plain text with no exports, so it is compiled as a function body and sees the
  // global document and localStorage.
  const run = () => new Function(script)()
  // An attribute that was not set reads as null, while crossOrigin = '' reads as an empty string,
  // so the two stay distinguishable.
  const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('as'), l.getAttribute('href'), l.getAttribute('crossorigin')])
  // The cases share one document and one storage; links left in the head would be counted by the
  // next case.
  afterEach(() => {
    document.head.innerHTML = ''
    document.documentElement.className = ''
    localStorage.clear()
  })

  it('should ask for the login page at once when no login is stored', () => {
    // The stored picture must not show up below, since pictures are asked for only in the branch
    // with a login.
    localStorage.setItem('launchPictures', JSON.stringify(['http://127.0.0.1:7301/home/pictures/banner-grab.svg']))
    run()
    expect(links()).toEqual([
      ['modulepreload', null, '/assets/loginPage.js', ''],
      ['preload', 'style', '/assets/loginPage.css', ''],
    ])
  })

  // A login counts only with a truthy tokenId, so an empty one asks for the page like no login at
  // all. Text that does not parse is read as null inside the script and ends the same way.
  it.each([
    { stored: JSON.stringify({ userId: 'U1', tokenId: 'T1' }), asks: false },
    { stored: JSON.stringify({ userId: 'U1', tokenId: '' }), asks: true },
    { stored: '""', asks: true },
    { stored: '{not json', asks: true },
  ])('should ask for it ($asks) when the stored login is $stored', ({ stored, asks }) => {
    localStorage.setItem('userInfo', stored)
    expect(run).not.toThrow()
    expect(links().some(([rel]) => rel === 'modulepreload')).toBe(asks)
  })

  // The list is cut to two entries before the addresses are tested, so a refused entry still uses
  // up a place. A bare string is not an array and asks for nothing.
  it.each([
    { pictures: ['http://127.0.0.1:7301/home/pictures/banner-grab.svg'], asked: ['http://127.0.0.1:7301/home/pictures/banner-grab.svg'] },
    { pictures: ['https://a.example/1.png', 'https://a.example/2.png', 'https://a.example/3.png'], asked: ['https://a.example/1.png', 'https://a.example/2.png'] },
    { pictures: ['javascript:alert(1)', '//elsewhere.example/x.png', 7, 'data:image/png;base64,AAAA'], asked: [] },
    { pictures: 'https://a.example/1.png', asked: [] },
  ])('should fetch the first screen\'s pictures of a stored login, http(s) addresses only: $pictures', ({ pictures, asked }) => {
    localStorage.setItem('userInfo', JSON.stringify({ userId: 'U1', tokenId: 'T1' }))
    localStorage.setItem('launchPictures', JSON.stringify(pictures))
    run()
    // Pictures carry no crossorigin attribute, unlike the module and style links.
    expect(links()).toEqual(asked.map((href) => ['preload', 'image', href, null]))
  })

  // The theme must equal "dark" or "light" exactly, so "system" and the value with a quote in it
  // add no class. A stored null passes the guard before the theme is read.
  it.each([
    { stored: JSON.stringify({ theme: 'light', textSize: 'largest' }), classes: ['cl-light'] },
    { stored: JSON.stringify({ theme: 'dark' }), classes: ['cl-dark'] },
    { stored: JSON.stringify({ theme: 'system' }), classes: [] },
    { stored: JSON.stringify({ theme: 'dark" onload="x' }), classes: [] },
    { stored: '{not json', classes: [] },
    { stored: 'null', classes: [] },
  ])('should mark the root for the first paint with the stored theme $stored', ({ stored, classes }) => {
    localStorage.setItem('appearance', stored)
    expect(run).not.toThrow()
    expect([...document.documentElement.classList]).toEqual(classes)
  })
})

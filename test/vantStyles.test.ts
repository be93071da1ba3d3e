// Vant's whole stylesheet is not loaded: each file that uses a Vant component or function brings
// that component's styles itself, or the widget shows unstyled.
import fs from 'node:fs'
import path from 'node:path'
import { expect, it } from 'vitest'

const root = path.resolve(__dirname, '..')
const vantEs = path.join(root, 'node_modules/vant/es')

/** The Vant folder that exports each name ("showToast" → "toast"). */
const folderOf = new Map<string, string>()
for (const dir of fs.readdirSync(vantEs)) {
  const index = path.join(vantEs, dir, 'index.mjs')
  // A folder without both a style folder and an index.mjs is left out, so a name found only there
  // is later reported as no Vant export.
  if (!fs.existsSync(path.join(vantEs, dir, 'style')) || !fs.existsSync(index)) continue
  for (const block of fs.readFileSync(index, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
    // The part after "as" is kept, since that is the name importers see: "a, b as c" maps a and c
    // to this folder.
    for (const name of block[1].split(',')) folderOf.set(name.trim().split(/\s+as\s+/).pop()!, dir)
  }
}

/**
 * Walks dir recursively and returns the .ts and .vue files, leaving out the *.test.ts ones.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name)
    return e.isDirectory() ? sources(file) : /\.(?:ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [file] : []
  })
}

it('should import the styles of every Vant component a file uses', () => {
  const missing: string[] = []
  for (const file of sources(path.join(root, 'src'))) {
    const text = fs.readFileSync(file, 'utf8')
    for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const part of m[1].split(',')) {
        // Here the part before "as" counts: "Button as VanButton" is looked up as "Button", the
        // exported name.
        const name = part.trim().split(/\s+as\s+/)[0]
        // A trailing comma leaves an empty name; an inline "type" import is erased on compiling
        // and needs no styles.
        if (!name || name.startsWith('type ')) continue
        const dir = folderOf.get(name)
        if (!dir) missing.push(`${path.relative(root, file)}: ${name} is no Vant export`)
        else if (!new RegExp(`['"]vant/es/${dir}/style(?:/index)?['"]`).test(text)) missing.push(`${path.relative(root, file)}: ${name} without vant/es/${dir}/style/index`)
      }
    }
    if (/['"]vant\/lib\//.test(text)) missing.push(`${path.relative(root, file)}: imports from vant/lib (a second copy of the styles)`)
  }
  // Problems are gathered first, so one failing run lists them all.
  expect(missing).toEqual([])
})

/*
 * Fills a temporary folder with small sample files, runs the writer over it twice and checks which
 * copies lie beside them and that they decompress to the source. The folder is made when the
 * module loads and removed after the test, so nothing reaches a real build.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, expect, it } from 'vitest'
import { writeCompressedCopies } from './precompress.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-precompress-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

it('should write Brotli and gzip copies of the compressible files that gain from them, and nothing else', () => {
  const script = 'export const offers = [' + '{"start":"杭州","end":"上海"},'.repeat(200) + ']\n'
  // Each entry meets one rule. `export {}` is 9 bytes, below the 256-byte minimum. The image and
  // the font are 4096 equal bytes that would shrink to almost nothing, so only their kind can keep
  // them from getting copies.
  const files: Record<string, string | Buffer> = {
    'assets/index-abc.js': script,
    'index.html': '<!doctype html>' + '<div class="cl-app"></div>'.repeat(40),
    'assets/tiny-def.js': 'export {}',
    'assets/small-jkl.js': 'export const stops = ' + JSON.stringify(['杭州', '嘉兴', '上海'].map((city, i) => ({ city, order: i + 1, note: `第${i + 1}站` }))) + ';\n'.padEnd(120, ' '),
    'static/img/logo.png': Buffer.alloc(4096, 7),
    'assets/font-ghi.woff2': Buffer.alloc(4096, 7),
  }
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), body)
  }
  writeCompressedCopies(dir)
  // Running again over the copies makes no copies of copies.
  writeCompressedCopies(dir)

  const written = (name: string) => fs.existsSync(path.join(dir, name))
  expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'assets/index-abc.js.br'))).toString()).toBe(script)
  expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'assets/index-abc.js.gz'))).toString()).toBe(script)
  expect([written('index.html.br'), written('index.html.gz')]).toEqual([true, true])
  // A file of 256 bytes or more is compressed however small.
  expect(fs.statSync(path.join(dir, 'assets/small-jkl.js')).size).toBeGreaterThanOrEqual(256)
  // The limit counts bytes: this file has 253 characters but 277 bytes, as each Chinese character
  // takes three in UTF-8.
  expect(fs.statSync(path.join(dir, 'assets/small-jkl.js')).size).toBeLessThan(512)
  expect([written('assets/small-jkl.js.br'), written('assets/small-jkl.js.gz')]).toEqual([true, true])
  // `filter(written)` keeps the names that exist, so a failure lists the unwanted copies.
  expect(['assets/tiny-def.js.br', 'static/img/logo.png.gz', 'assets/font-ghi.woff2.br', 'assets/index-abc.js.br.gz'].filter(written)).toEqual([])
})

import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'
import { isCompressible, PRECOMPRESSED } from '../../platform/core/staticEncoding.ts'

/** Files smaller than this gain little from a coding; from this size on every one is sent compressed. */
const MIN_BYTES = 256

const encoders: Record<(typeof PRECOMPRESSED)[number]['coding'], (data: Buffer) => Buffer> = {
  br: (data) =>
    zlib.brotliCompressSync(data, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  gzip: (data) => zlib.gzipSync(data, { level: 9 }),
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(file) : [file]
  })
}

/**
 * Writes Brotli and gzip copies beside every compressible file of the build ("x.js.br",
 * "x.js.gz"), once, so that the app server sends them without compressing per request. A copy
 * that would not be smaller is not written.
 */
export function writeCompressedCopies(dir: string): void {
  const suffixes = PRECOMPRESSED.map((p) => p.suffix)
  for (const file of filesUnder(dir)) {
    if (!isCompressible(file) || suffixes.some((s) => file.endsWith(s))) continue
    const data = fs.readFileSync(file)
    if (data.length < MIN_BYTES) continue
    for (const { coding, suffix } of PRECOMPRESSED) {
      const packed = encoders[coding](data)
      if (packed.length < data.length) fs.writeFileSync(file + suffix, packed)
    }
  }
}

/** Runs after every other plugin has written its files (the static folder's copy among them). */
export function precompress(): Plugin {
  return {
    name: 'cl-precompress',
    apply: 'build',
    writeBundle: {
      order: 'post',
      sequential: true,
      handler(options) {
        if (options.dir) writeCompressedCopies(options.dir)
      },
    },
  }
}

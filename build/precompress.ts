// Writes brotli and gzip copies beside the built text files, so the server sends them compressed
// without spending CPU on every request. Fonts in woff/woff2 and pictures other than SVG are already
// compressed and stay as they are.

import type { Plugin, ResolvedConfig } from 'vite'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.ttf', '.otf', '.eot', '.ico', '.wasm'])
/** Below this a compressed copy saves less than the headers that announce it. */
export const MIN_BYTES = 1024

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory())
      yield* files(path)
    else if (entry.isFile())
      yield path
  }
}

/** Compresses every eligible file below `dir`; answers the files it wrote. */
export function precompressDir(dir: string): string[] {
  const written: string[] = []
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.has(extname(path).toLowerCase()) || statSync(path).size < MIN_BYTES)
      continue
    const plain = readFileSync(path)
    const copies: [string, Buffer][] = [
      ['.br', brotliCompressSync(plain, { params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      } })],
      ['.gz', gzipSync(plain, { level: 9 })],
    ]
    for (const [suffix, bytes] of copies) {
      // A copy that is not smaller would only cost the client a decode step.
      if (bytes.length >= plain.length)
        continue
      writeFileSync(path + suffix, bytes)
      written.push(path + suffix)
    }
  }
  return written
}

export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'tavimo:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    // After the bundle and the copied public files are all on disk.
    closeBundle() {
      precompressDir(resolve(config.root, config.build.outDir))
    },
  }
}

// Builds the module the server draws the home tab's first screen with (src/shell/first-screen.ts)
// for Node, once the app's own build is written: dist/ssr/first-screen.js, and beside it
// first-screen.json naming the stylesheets of the home screen's code, which the drawn screen
// needs before its first paint. The app's files and this module come from the same sources, so
// the drawn markup and the app's agree to the scoped style names.

import type { Plugin } from 'vite'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'vite'

export const FIRST_SCREEN_ENTRY = 'src/shell/first-screen.ts'
/** The home screen's view module, whose chunk carries the stylesheets the drawn screen uses. */
const HOME_VIEW = '/src/pages/index/index.vue'

/** What this step reads of a chunk of the bundle. */
export interface BundleChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  imports: string[]
  facadeModuleId: string | null
  viteMetadata?: { importedCss: Set<string> }
}
export type Bundle = Record<string, BundleChunk | { type: 'asset' }>

/** The stylesheets of a chunk and of every chunk it imports statically, except the entry's own. */
export function stylesheetsOf(bundle: Bundle, start: BundleChunk): string[] {
  const found = new Set<string>()
  const seen = new Set<string>()
  const visit = (chunk: BundleChunk): void => {
    if (seen.has(chunk.fileName) || chunk.isEntry)
      return
    seen.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? [])
      found.add(css)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk')
        visit(next)
    }
  }
  visit(start)
  return [...found]
}

export function firstScreen(): Plugin {
  let root = process.cwd()
  let outDir = 'dist'
  let mode = 'production'
  let stylesheets: string[] = []
  return {
    name: 'tavimo-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root
      outDir = resolve(config.root, config.build.outDir)
      mode = config.mode
    },
    generateBundle(_options, output) {
      const bundle = output as unknown as Bundle
      const home = Object.values(bundle).find((file): file is BundleChunk => file.type === 'chunk' && !!file.facadeModuleId?.endsWith(HOME_VIEW))
      if (!home)
        this.error(`no chunk of ${HOME_VIEW} in the build`)
      stylesheets = stylesheetsOf(bundle, home)
    },
    closeBundle: {
      sequential: true,
      async handler() {
        const ssrDir = join(outDir, 'ssr')
        await build({
          root,
          mode,
          logLevel: 'warn',
          build: {
            ssr: FIRST_SCREEN_ENTRY,
            outDir: ssrDir,
            emptyOutDir: true,
            copyPublicDir: false,
            rollupOptions: { output: { entryFileNames: 'first-screen.js' } },
          },
          // One file with everything in it: the server loads it without the app's packages.
          ssr: { noExternal: true },
        })
        mkdirSync(ssrDir, { recursive: true })
        writeFileSync(join(ssrDir, 'first-screen.json'), `${JSON.stringify({ stylesheets })}\n`)
      },
    },
  }
}

// Announces the chunks of the first screen in index.html, so the browser fetches them beside the
// entry script instead of after it has run. They are only fetched and parsed here, not run: the
// app imports them as before, and finds them in the module cache.

import type { Plugin } from 'vite'
import { resolve } from 'node:path'

interface Chunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

interface Asset { type: 'asset', fileName: string }

type Bundle = Record<string, Chunk | Asset>

/** The chunks `from` loads with it (itself included), following static imports. */
function closure(bundle: Bundle, from: Chunk[]): Set<Chunk> {
  const seen = new Set<Chunk>()
  const visit = (chunk: Chunk) => {
    if (seen.has(chunk))
      return
    seen.add(chunk)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk')
        visit(next)
    }
  }
  from.forEach(visit)
  return seen
}

/**
 * What to announce for the modules `ids` (absolute paths): their chunks and the chunks those
 * import, with the style sheets they bring, less what the entry already loads.
 */
export function preloadFiles(bundle: Bundle, ids: string[]): { scripts: string[], styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
  const entry = closure(bundle, chunks.filter(c => c.isEntry))
  const wanted = chunks.filter(c => c.facadeModuleId !== null && ids.includes(c.facadeModuleId))
  if (wanted.length !== ids.length) {
    const found = new Set(wanted.map(c => c.facadeModuleId))
    throw new Error(`no chunk for ${ids.filter(id => !found.has(id)).join(', ')}`)
  }
  const loaded = new Set([...entry].flatMap(c => [...c.viteMetadata?.importedCss ?? []]))
  const scripts: string[] = []
  const styles = new Set<string>()
  for (const chunk of closure(bundle, wanted)) {
    if (entry.has(chunk))
      continue
    scripts.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!loaded.has(css))
        styles.add(css)
    }
  }
  return { scripts, styles: [...styles] }
}

/** `modules`: source paths from the project root ("src/pages/index/index.ts"). */
export function preloadModules(modules: string[]): Plugin {
  let root = process.cwd()
  let base = './'
  return {
    name: 'preload-modules',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle)
          return []
        const { scripts, styles } = preloadFiles(ctx.bundle, modules.map(m => resolve(root, m)))
        return [
          ...scripts.map(file => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          // A preload, not a style sheet: it must not hold up the first paint. The view adds it when it loads.
          ...styles.map(file => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

// Moves fonts that style sheets carry inline as base64 `data:` addresses into font files of their own.
// Inline, the icon font made up two thirds of the first screen's style sheet, and a style sheet
// blocks the first paint until all of it has arrived; as a file it comes after, in parallel, and is
// cached on its own. `font-display: swap` lets the page paint before the font is here.

import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\s*\{[^}]*\}/g
// A source list: url(…) or local(…) entries, each with an optional format(…). A data address has
// semicolons inside, so the list is read entry by entry rather than up to the next semicolon.
const SRC = /(^|[;{])(\s*)src\s*:((?:\s*(?:,\s*)?(?:url|local)\([^)]*\)(?:\s*format\([^)]*\))?)+)/
const SRC_ENTRY = /(url|local)\(([^)]*)\)(\s*format\([^)]*\))?/g
const DATA_FONT = /^data:(?:font|application)\/(?:x-)?(?:font-)?(woff2|woff|ttf|otf|truetype|opentype)(?:;[^,]*)?;base64,([A-Z0-9+/=\s]+)$/i
const FAMILY = /font-family\s*:\s*(["']?)([^;"'}]+)\1/
const DISPLAY = /font-display\s*:[^;}]*/

const EXTENSIONS: Record<string, string> = { truetype: 'ttf', opentype: 'otf' }

/** Where a moved font is to be found: given a file name and its bytes, answers the address to write. */
export type EmitFont = (fileName: string, bytes: Uint8Array) => string

/**
 * Rewrites every `@font-face` whose sources include a base64 font: that source becomes the emitted
 * file's address, a remote fallback beside it (another host, fetched only where the local format
 * is not understood) is dropped, and the face swaps in once loaded. Other rules stay as they are.
 */
export function moveInlineFonts(css: string, emit: EmitFont): string {
  return css.replace(FONT_FACE, (face) => {
    const src = SRC.exec(face)
    if (!src)
      return face
    const entries = [...src[3]!.matchAll(SRC_ENTRY)]
    const address = (inner: string) => inner.trim().replace(/^(["'])(.*)\1$/s, '$2')
    if (!entries.some(e => e[1] === 'url' && DATA_FONT.test(address(e[2]!))))
      return face
    const family = (FAMILY.exec(face)?.[2] ?? 'font').trim().replace(/[^\w-]+/g, '-')
    const kept: string[] = []
    for (const [entry, kind, inner, format = ''] of entries) {
      const target = address(inner!)
      const data = kind === 'url' ? DATA_FONT.exec(target) : null
      if (data) {
        const type = data[1]!.toLowerCase()
        const bytes = Buffer.from(data[2]!.replace(/\s+/g, ''), 'base64')
        kept.push(`url(${emit(`${family}.${EXTENSIONS[type] ?? type}`, bytes)})${format}`)
      }
      else if (kind === 'local' || !/^(?:[a-z][\w+.-]*:)?\/\//i.test(target)) {
        kept.push(entry)
      }
    }
    const rewritten = face.replace(SRC, (_, before: string, space: string) => `${before}${space}src:${kept.join(',')}`)
    return DISPLAY.test(rewritten)
      ? rewritten.replace(DISPLAY, 'font-display:swap')
      : rewritten.replace(/\}$/, ';font-display:swap}')
  })
}

const CSS_REQUEST = /\.css(?:$|\?)/

/** Emits inline fonts of the style sheets as hashed files under the build's assets. */
export function fontFiles(): Plugin {
  return {
    name: 'tavimo:font-files',
    apply: 'build',
    // Before Vite reads the style sheet's addresses, so its hashing and base handling apply.
    enforce: 'pre',
    transform(code, id) {
      if (!CSS_REQUEST.test(id) || !code.includes('@font-face'))
        return null
      const moved = moveInlineFonts(code, (name, source) => {
        const reference = this.emitFile({ type: 'asset', name, source })
        return `__VITE_ASSET__${reference}__`
      })
      return moved === code ? null : { code: moved, map: null }
    },
  }
}

/*
 * Runs moveInlineFonts on small style sheets with an emitter that records each file's name and
 * decoded bytes and answers an address under /assets/, so the tests see both the rewritten sheet
 * and what was emitted.
 */
import { describe, expect, it } from 'vitest'
import { moveInlineFonts } from './font-files'

const WOFF2 = Buffer.from('wOF2 font bytes').toString('base64')
const TTF = Buffer.from('ttf bytes').toString('base64')

function run(css: string) {
  const emitted: { name: string, text: string }[] = []
  const out = moveInlineFonts(css, (name, bytes) => {
    emitted.push({ name, text: Buffer.from(bytes).toString() })
    return `/assets/${name}`
  })
  return { out, emitted }
}

describe('inline fonts moved into files', () => {
  it('emits the data font, drops the remote fallback, swaps in, and leaves the rest of the sheet alone', () => {
    // The data address has semicolons of its own, so the source list cannot end at the first one.
    // The second source starts with "//", which names another host, and is dropped.
    const css = `.a{color:red}@font-face{font-weight:400;font-family:vant-icon;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${WOFF2}) format("woff2"),url(//cdn.example/icons.woff?t=1) format("woff")}.b:before{content:"\\e601"}`
    const { out, emitted } = run(css)
    expect(emitted).toEqual([{ name: 'vant-icon.woff2', text: 'wOF2 font bytes' }])
    expect(out).toBe('.a{color:red}@font-face{font-weight:400;font-family:vant-icon;font-display:swap;src:url(/assets/vant-icon.woff2) format("woff2")}.b:before{content:"\\e601"}')
  })

  it('keeps local and same-host sources, names the file after the family, and adds the display rule when missing', () => {
    // The space in the family becomes a hyphen in the file name, and ./icons.woff names no host,
    // so it stays.
    const css = `@font-face {\n  font-family: "My Icons";\n  src: local("My Icons"), url('data:application/x-font-ttf;base64,${TTF}') format('truetype'), url(./icons.woff) format('woff');\n}`
    const { out, emitted } = run(css)
    expect(emitted).toEqual([{ name: 'My-Icons.ttf', text: 'ttf bytes' }])
    expect(out).toContain(`src:local("My Icons"),url(/assets/My-Icons.ttf) format('truetype'),url(./icons.woff) format('woff');`)
    // The rule goes in just before the closing brace, with its own leading semicolon in case the
    // last declaration has none.
    expect(out).toMatch(/;font-display:swap\}$/)
    expect(out).not.toContain('base64')
  })

  it.each([
    ['a face of files only', '@font-face{font-family:x;src:url(./x.woff2) format("woff2")}'],
    ['an inline picture', '.logo{background:url(data:image/png;base64,iVBORw0KGgo=)}'],
    ['a face without sources', '@font-face{font-family:x}'],
  ])('leaves %s as it is', (_, css) => {
    // The text must come back identical: the plugin compares it with its input to tell whether
    // anything moved.
    expect(run(css)).toEqual({ out: css, emitted: [] })
  })
})

/*
 * Passes small literal pages to startAfterFirstPaint and compares the returned text, so neither a
 * build nor a browser is involved.
 */
import { describe, expect, it } from 'vitest'
import { startAfterFirstPaint } from './paint-first'

describe('the built page starts its code after the first paint', () => {
  it('moves the entry into a start that waits for a painted frame, and keeps the rest', () => {
    // The tag's attributes stand in the order the function's pattern expects; in another order the
    // page would come back unchanged.
    const page = '<html><head>\n    <script type="module" crossorigin src="./assets/index-Ab12.js"></script>\n    <link rel="stylesheet" href="./assets/index-Cd34.css">\n</head><body><div id="app"></div></body></html>'
    const out = startAfterFirstPaint(page)
    expect(out).not.toContain('src="./assets/index-Ab12.js"')
    expect(out).toContain('<link rel="stylesheet" href="./assets/index-Cd34.css">')
    // The pattern ties the start to the closing body tag, so a start left in the head would fail.
    expect(out).toMatch(/<script type="module">requestAnimationFrame\(\(\) => setTimeout\(\(\) => import\("\.\/assets\/index-Ab12\.js"\)\.catch\(reportError\)\)\)<\/script>\n {2}<\/body>/)
  })

  it('leaves a page without an entry script as it is', () => {
    expect(startAfterFirstPaint('<html><body></body></html>')).toBe('<html><body></body></html>')
  })
})

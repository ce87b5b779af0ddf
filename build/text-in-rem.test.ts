/*
 * Runs the rem step alone through PostCSS on a sample style sheet. convert flattens the processed
 * tree into one line per declaration, in source order, and the test compares the whole list, so
 * declarations that must stay in px are checked as strictly as the rewritten ones.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { textInRem } from './text-in-rem'

/** The value each declaration has after the build's step, as "selector prop: value". */
async function convert(css: string): Promise<string[]> {
  // The file name only labels the input; the CSS comes from the string.
  const result = await postcss([textInRem()]).process(css, { from: 'app.css' })
  const out: string[] = []
  result.root.walkDecls((decl) => {
    // Inside a media query the rule's parent is the at-rule, whose params become the prefix; at
    // the top level it is the root, which has none.
    const rule = decl.parent as { selector?: string, parent?: { params?: string } }
    out.push(`${rule.parent?.params ? `@${rule.parent.params} ` : ''}${rule.selector} ${decl.prop}: ${decl.value.trim()}`)
  })
  return out
}

describe('text sizes in rem', () => {
  it('rewrites the text\'s sizes, Vant\'s included, and leaves boxes, hairlines, tap rows and media queries in px', async () => {
    // Sizes divide by 16: 14px gives 0.875rem and 22px gives 1.375rem. The letter spacing is a
    // listed property, yet its 1px is under the 2px minimum and stays. The tabs line height
    // matches the wildcard but is excluded by name, and the button height matches no entry. In the
    // media query the 321px condition stays while the font size inside is converted.
    expect(await convert(`
      :root { --van-font-size-md: 14px; --van-cell-line-height: 24px; --van-button-default-height: 44px; --van-tabs-line-height: 44px; --van-border-width: 1px; --van-tabbar-item-line-height: 1 }
      .a { font-size: 13px; line-height: 20px; font: 600 16px/22px sans-serif; letter-spacing: 1px; height: 44px; padding: 0 12px; border-bottom: 1px solid red; width: calc(100% - 24px) }
      .b { font-size: var(--van-font-size-md); line-height: calc(20px + 4px); background: url(/a-12px.png) }
      @media (max-width: 321px) { .c { font-size: 13px; margin: 8px } }
    `)).toEqual([
      ':root --van-font-size-md: 0.875rem',
      ':root --van-cell-line-height: 1.5rem',
      ':root --van-button-default-height: 44px',
      ':root --van-tabs-line-height: 44px',
      ':root --van-border-width: 1px',
      ':root --van-tabbar-item-line-height: 1',
      '.a font-size: 0.8125rem',
      '.a line-height: 1.25rem',
      '.a font: 600 1rem/1.375rem sans-serif',
      '.a letter-spacing: 1px',
      '.a height: 44px',
      '.a padding: 0 12px',
      '.a border-bottom: 1px solid red',
      '.a width: calc(100% - 24px)',
      '.b font-size: var(--van-font-size-md)',
      '.b line-height: calc(1.25rem + 0.25rem)',
      '.b background: url(/a-12px.png)',
      '@(max-width: 321px) .c font-size: 0.8125rem',
      '@(max-width: 321px) .c margin: 8px',
    ])
  })
})

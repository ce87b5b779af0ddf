// Text is sized in rem, so the reader's own text size (the browser's default font size, which the
// phone's text-size setting drives) scales every text of the app, Vant's included. The styles are
// written in px as drawn at the default size (16 px to the rem); the build rewrites the text
// properties below. Everything else stays px: boxes, gaps, borders and 1px hairlines, pictures,
// icons and the 44 px tap targets, so a larger text never makes the screen narrower.

import pxToRem from 'postcss-pxtorem'

/**
 * Properties rewritten to rem: the text's own, and every custom property naming a text size or line.
 * Vant's "tabs line height" is the height of the tab row, a tap target, so it stays.
 */
export const TEXT_PROPERTIES = ['font', 'font-size', 'line-height', 'letter-spacing', '*font-size*', '*line-height*', '!--van-tabs-line-height']

/** The px step of the build's style pipeline; a value under 2 px (a hairline trick) stays as it is. */
export function textInRem() {
  return pxToRem({ rootValue: 16, unitPrecision: 5, propList: TEXT_PROPERTIES, minPixelValue: 2, mediaQuery: false })
}

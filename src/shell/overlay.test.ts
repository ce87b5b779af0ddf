// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { popupOpen } from './history'

describe('overlays that take the back button', () => {
  // Each row gives the class list, the inline style and the expected answer. The sheet on its way
  // out has no hiding style and is recognised by `-leave-` in its class names; the toast and the
  // plain popup match none of the selectors looked for.
  it.each([
    ['a question on screen', 'van-popup van-dialog', '', true],
    ['the picture viewer on screen', 'van-popup van-image-preview', '', true],
    ['a choice sheet on screen', 'van-popup van-popup--bottom van-action-sheet', '', true],
    ['a closed question', 'van-popup van-dialog', 'display: none;', false],
    ['a choice sheet on its way out', 'van-popup van-action-sheet van-popup-slide-bottom-leave-active van-popup-slide-bottom-leave-to', '', false],
    ['the busy indicator', 'van-popup van-toast', '', false],
    ['a panel of the screen itself', 'van-popup van-popup--bottom', '', false],
  ])('%s', (_case, classes, style, open) => {
    document.body.innerHTML = `<div class="${classes}" style="${style}"></div>`
    expect(popupOpen(document)).toBe(open)
  })
})

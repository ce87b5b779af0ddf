// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { closeTopOverlay, confirmLeave, LEAVE_QUESTION, onBackKey } from './back-button'

/**
 * Replaces the whole body of the shared document, so elements and listeners from an earlier test
 * are gone.
 */
function page(html: string): Document {
  document.body.innerHTML = html
  return document
}

describe('the back key in the shells', () => {
  it('closes an open action sheet, then a dialog (as cancel), then a popup, before the screen', async () => {
    const back = vi.fn(async () => {})
    // Cancelling hides the sheet itself; otherwise each later press would stop at `sheet.show` and
    // never reach the dialog.
    const sheet = { show: true, cancel: vi.fn(() => {
      sheet.show = false
    }) }
    const doc = page(`
      <div class="van-overlay" id="shade"></div>
      <div class="van-dialog"><button class="van-dialog__cancel" id="cancel"></button></div>`)
    const clicked: string[] = []
    for (const id of ['shade', 'cancel']) {
      // A click hides the root of what was clicked through its inline style, which is what
      // `closeTopOverlay` reads. The shade stands before the dialog in the markup, yet the dialog
      // goes first because dialogs are looked up before overlays.
      doc.getElementById(id)!.addEventListener('click', (e) => {
        clicked.push(id)
        ;(e.target as HTMLElement).closest('.van-dialog, .van-overlay')!.setAttribute('style', 'display: none')
      })
    }
    const press = () => onBackKey({ closeOverlay: () => closeTopOverlay(doc, sheet), back })

    await press()
    expect(sheet.cancel).toHaveBeenCalledTimes(1)
    await press()
    expect(clicked).toEqual(['cancel'])
    await press()
    expect(clicked).toEqual(['cancel', 'shade'])
    expect(back).not.toHaveBeenCalled()
    // Sheet, dialog and shade are all hidden by now, so `closeOverlay` answers false and the
    // fourth press reaches `back`.
    await press()
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('ignores overlays that are hidden, also inside a hidden screen', () => {
    // The second overlay has no style of its own and is ruled out through its parent. That check
    // matches the text `display: none`, space included.
    const doc = page(`
      <div class="van-overlay" style="display: none"></div>
      <section style="display: none"><div class="van-overlay"></div></section>`)
    expect(closeTopOverlay(doc, { show: false, cancel: () => {} })).toBe(false)
  })

  it('leaves the app from a tab only once the customer confirms', async () => {
    for (const answer of [false, true]) {
      const exit = vi.fn(async () => {})
      const modal = vi.fn(async () => answer)
      await confirmLeave({ modal }, exit)
      expect(modal).toHaveBeenCalledWith(LEAVE_QUESTION)
      expect(exit).toHaveBeenCalledTimes(answer ? 1 : 0)
    }
  })
})

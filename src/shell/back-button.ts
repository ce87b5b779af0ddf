// The Android back key in the shell: it closes what lies over the screen first (an action sheet,
// a dialog, a picture viewer, a page's popup), then the screen (the navigator, which also lets a
// page keep itself), and on a tab it asks before the app is left.

import type { Interaction } from '../platform/types'
import { sheetState } from '../platform/web/interaction'

/** Closes the topmost overlay of the page; answers whether there was one. */
export function closeTopOverlay(doc: Pick<Document, 'querySelectorAll'> = document, sheet: Pick<typeof sheetState, 'show' | 'cancel'> = sheetState): boolean {
  if (sheet.show) {
    sheet.cancel()
    return true
  }
  const shown = (selector: string): HTMLElement[] => [...doc.querySelectorAll<HTMLElement>(selector)].filter(el => el.style.display !== 'none' && !el.closest('[style*="display: none"]'))
  // A question is answered "cancel" (an alert without one stays: it must be read).
  const dialog = shown('.van-dialog').at(-1)
  if (dialog) {
    dialog.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
    return true
  }
  // A popup, sheet or picture viewer closes as a tap on its shade would close it.
  const overlay = shown('.van-overlay').at(-1)
  if (overlay) {
    overlay.click()
    return true
  }
  return false
}

export interface BackDeps {
  closeOverlay: () => boolean
  /** The navigator's back: closes the top screen, or calls the quit handler on a tab. */
  back: () => Promise<void>
}

export function onBackKey(deps: BackDeps): Promise<void> {
  if (deps.closeOverlay())
    return Promise.resolve()
  return deps.back()
}

export const LEAVE_QUESTION = {
  title: '提示',
  content: '确定要退出Tavimo商城吗？',
  confirmText: '退出',
  cancelText: '取消',
  showCancel: true,
} as const

/** The quit handler of the shells: leaves the app only once the customer confirms. */
export async function confirmLeave(ui: Pick<Interaction, 'modal'>, exit: () => Promise<void>): Promise<void> {
  if (await ui.modal(LEAVE_QUESTION))
    await exit()
}

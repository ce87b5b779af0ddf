// The two sheets of the product screen (variant and prize) and which "完成" they show.
// Each goes none → show → hide → none; the last step waits for the slide-out.

import type { PendingTimers } from '@/pages/timers'

export type PanelClass = 'none' | 'show' | 'hide'
export type SheetMode = 'done' | 'next'
export type SheetField = 'specClass' | 'prizeClass'

export interface SheetState {
  specClass: PanelClass
  prizeClass: PanelClass
  doneClass: 'none' | 'show'
  buyClass: 'none' | 'show'
}

export const CLOSE_MS = 250

export class ProductSheets {
  constructor(private state: SheetState, private timers: PendingTimers) {}

  /** "done" shows the "完成" that only closes, "next" the one that goes on with the purchase. */
  setButtons(mode?: SheetMode): void {
    this.state.doneClass = mode === 'done' ? 'show' : 'none'
    this.state.buyClass = mode === 'next' ? 'show' : 'none'
  }

  /**
   * Opens a closed sheet or starts closing an open one. A sheet still sliding away is left alone,
   * so it cannot be reopened halfway. `mayOpen` may keep a closed sheet closed.
   */
  toggle(field: SheetField, mode?: SheetMode, mayOpen: () => boolean = () => true): void {
    this.setButtons(mode)
    if (this.state[field] === 'show')
      this.close(field)
    else if (this.state[field] === 'none' && mayOpen())
      this.state[field] = 'show'
  }

  /** Closes whichever sheet is open. */
  closeOpen(): void {
    if (this.state.specClass === 'show')
      this.close('specClass')
    if (this.state.prizeClass === 'show')
      this.close('prizeClass')
  }

  private close(field: SheetField): void {
    this.state[field] = 'hide'
    this.timers.after(CLOSE_MS, () => {
      this.state[field] = 'none'
    })
  }
}

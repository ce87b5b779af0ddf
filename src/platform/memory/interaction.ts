import type { Interaction, ModalOptions, ToastOptions } from '../types'

export interface RecordedModal extends ModalOptions {
  /** True once answered. */
  answered: boolean
  /** Confirms (true) or cancels (false) the dialog. */
  answer: (confirm: boolean) => void
}

export interface RecordedSheet {
  items: string[]
  answered: boolean
  choose: (index: number) => void
  cancel: () => void
}

/**
 * Interaction that records: toast texts, dialogs waiting for the test's answer, the one busy
 * indicator and its history, action sheets.
 */
export class MemoryInteraction implements Interaction {
  /** Titles of every toast shown, oldest first. */
  readonly toasts: string[] = []
  readonly toastOptions: ToastOptions[] = []
  readonly modals: RecordedModal[] = []
  readonly sheets: RecordedSheet[] = []
  /** The busy indicator's current title, or null when none is shown. */
  loadingTitle: string | null = null
  /** Every title the busy indicator showed, oldest first. */
  readonly loadingHistory: string[] = []
  /** How often the busy indicator was hidden. */
  hides = 0

  toast(options: ToastOptions): void {
    this.toasts.push(options.title)
    this.toastOptions.push({ ...options })
  }

  modal(options: ModalOptions): Promise<boolean> {
    return new Promise((resolve) => {
      const modal: RecordedModal = {
        ...options,
        answered: false,
        answer: (confirm) => {
          if (modal.answered)
            throw new Error(`dialog "${options.content}" was already answered`)
          modal.answered = true
          resolve(confirm)
        },
      }
      this.modals.push(modal)
    })
  }

  /** The newest dialog still waiting; throws when none waits. */
  get openModal(): RecordedModal {
    const open = this.modals.filter(m => !m.answered)
    const last = open[open.length - 1]
    if (!last)
      throw new Error('no dialog is open')
    return last
  }

  showLoading(title: string): void {
    this.loadingTitle = title
    this.loadingHistory.push(title)
  }

  hideLoading(): void {
    this.loadingTitle = null
    this.hides += 1
  }

  actionSheet(items: string[]): Promise<number> {
    return new Promise((resolve, reject) => {
      const sheet: RecordedSheet = {
        items: [...items],
        answered: false,
        choose: (index) => {
          sheet.answered = true
          resolve(index)
        },
        cancel: () => {
          sheet.answered = true
          reject(new Error('cancelled'))
        },
      }
      this.sheets.push(sheet)
    })
  }
}

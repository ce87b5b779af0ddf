import type { Interaction } from '../types'
import { reactive } from 'vue'
import { lazyModule } from './lazy'

/** Vant's toast and dialog code, kept out of the first screen's: one copy for the whole app. */
export const overlays = lazyModule(() => import('./overlays'))

/** A plain toast from the web adapters' own code; shown once the toast code is here. */
export function toast(message: string): void {
  overlays.run(o => o.showToast(message))
}

/** The action sheet waiting for a choice; the shell's overlays render it. */
export const sheetState = reactive<{ show: boolean, items: string[], choose: (index: number) => void, cancel: () => void }>({
  show: false,
  items: [],
  choose: () => {},
  cancel: () => {},
})

/** Toasts, dialogs and the one busy indicator, drawn by Vant. */
export function createWebInteraction(): Interaction {
  let loading = false
  // There is one dialog on screen: a second question asked meanwhile waits for the first answer
  // instead of taking its place and leaving the first unanswered.
  let dialogs: Promise<unknown> = Promise.resolve()
  return {
    toast({ title, duration = 1500, mask = false, icon = 'none' }) {
      loading = false
      const options = { message: title, duration, forbidClick: mask }
      overlays.run((o) => {
        if (icon === 'success')
          o.showSuccessToast(options)
        else if (icon === 'fail')
          o.showFailToast(options)
        else if (icon === 'loading')
          o.showLoadingToast(options)
        else
          o.showToast(options)
      })
    },
    modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      // Closing pages moves the browser history back; a dialog opened just then must not vanish
      // with that move, leaving its question unanswered for ever.
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, closeOnPopstate: false }
      // A dialog whose code cannot be fetched counts as declined, like one closed unanswered.
      const answer = dialogs
        .then(() => overlays.get())
        .then(o => (showCancel ? o.showConfirmDialog(options) : o.showDialog(options)))
        .then(() => true, () => false)
      dialogs = answer
      return answer
    },
    showLoading(title) {
      loading = true
      // One indicator for the whole app: a second call only changes its text.
      overlays.run(o => o.showLoadingToast({ message: title, forbidClick: true, duration: 0 }))
    },
    hideLoading() {
      if (!loading)
        return
      loading = false
      overlays.run(o => o.closeToast())
    },
    actionSheet(items) {
      return new Promise((resolve, reject) => {
        Object.assign(sheetState, {
          show: true,
          items: [...items],
          choose: (index: number) => {
            sheetState.show = false
            resolve(index)
          },
          cancel: () => {
            sheetState.show = false
            reject(new Error('cancelled'))
          },
        })
      })
    },
  }
}

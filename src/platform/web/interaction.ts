import type { Interaction } from '../types'
import { closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import { reactive } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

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
      if (icon === 'success')
        showSuccessToast(options)
      else if (icon === 'fail')
        showFailToast(options)
      else if (icon === 'loading')
        showLoadingToast(options)
      else
        showToast(options)
    },
    modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      // Closing pages moves the browser history back; a dialog opened just then must not vanish
      // with that move, leaving its question unanswered for ever.
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, closeOnPopstate: false }
      const answer = dialogs.then(() => (showCancel ? showConfirmDialog(options) : showDialog(options)).then(() => true, () => false))
      dialogs = answer
      return answer
    },
    showLoading(title) {
      loading = true
      // One indicator for the whole app: a second call only changes its text.
      showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      if (!loading)
        return
      loading = false
      closeToast()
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

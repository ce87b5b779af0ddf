// The web app's service worker: registered only in a production build in a browser (the phone
// shells carry their own files), and a new version is offered, never swapped in while the customer
// is creating or paying an order.

import type { PageEntry } from '../navigation/navigator'
import type { Interaction } from '../platform/types'

/** Screens of a purchase under way: an update waits until none of them is open. */
export const PURCHASE_ROUTES: ReadonlySet<string> = new Set(['pages/order/createOrder', 'pages/money/pay'])

/** What the offer needs of the navigator. */
export interface StackView {
  readonly stack: readonly Pick<PageEntry, 'route'>[]
  onChange: (listener: () => void) => () => void
}

export function inPurchase(nav: StackView): boolean {
  return nav.stack.some(entry => PURCHASE_ROUTES.has(entry.route.path))
}

export const UPDATE_QUESTION = {
  title: '版本更新',
  content: '发现新版本，立即更新',
  confirmText: '立即更新',
  cancelText: '稍后',
  showCancel: true,
} as const

/**
 * Asks once whether to switch to the waiting version, as soon as no purchase screen is open (at
 * once when none is). Confirming calls `apply`, which activates the new worker and reloads; "later"
 * leaves this run on the old version, and the next start opens the new one.
 */
export function offerUpdate(nav: StackView, ui: Pick<Interaction, 'modal'>, apply: () => void): void {
  let asked = false
  let stop = (): void => {}
  const ask = (): void => {
    if (asked || inPurchase(nav))
      return
    asked = true
    stop()
    ui.modal(UPDATE_QUESTION).then((yes) => {
      if (yes)
        apply()
    }).catch(() => {})
  }
  stop = nav.onChange(ask)
  ask()
}

export interface WorkerDeps {
  /** True in the Android and iOS shells. */
  native: boolean
  /** True in a production build (`import.meta.env.PROD`); `npm run dev` runs without a worker. */
  production: boolean
  /** The browser's service worker container, when it has one. */
  container?: unknown
  /**
   * Registers the worker; `onNeedRefresh` fires once a new version waits. Answers the call that
   * activates the waiting version and reloads the page.
   */
  register: (onNeedRefresh: () => void) => Promise<() => Promise<void>>
}

/** Registers the worker where one belongs; answers whether it did. */
export async function startWorker(deps: WorkerDeps, nav: StackView, ui: Pick<Interaction, 'modal'>): Promise<boolean> {
  if (deps.native || !deps.production || !deps.container)
    return false
  // A new version can only be found once the registration has answered the update call.
  const worker: { update?: () => Promise<void> } = {}
  worker.update = await deps.register(() => offerUpdate(nav, ui, () => {
    void worker.update?.()
  }))
  return true
}

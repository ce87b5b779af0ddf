// The notice button's dot on the screens that have one (home, the user centre): it lights while
// the logged-in customer has an unread notice of their own, and again when a win is pushed.

import type { PageUI } from '@/platform/types'
import type { AppServices } from '@/registry'

/** The request that tells whether any own notice is unread: one record is enough, only `total` is read. */
export const UNREAD_NOTICE_QUERY = '?unread=1&perpage=1&page=1'

export class UnreadNoticeDot {
  /** Whether the customer's unread notices lit the dot. */
  private lit = false
  private off: (() => void) | undefined

  constructor(private readonly app: AppServices, private readonly ui: Pick<PageUI, 'setRedDot'>, private readonly index = 0) {}

  /** Checks again whenever a win is pushed while the app runs; `stop()` ends it. */
  watch(): void {
    this.off?.()
    this.off = this.app.$events.on('draw', (news) => {
      if (news.type === 'prize_won')
        this.check()
    })
  }

  stop(): void {
    this.off?.()
    this.off = undefined
  }

  /**
   * Asks whether an own notice is unread and sets the dot. It goes off only when these notices
   * lit it, so a dot a pushed article lit stays until the button is tapped. A failed check keeps it.
   */
  check(): void {
    if (!this.app.$store.hasLogin) {
      this.set(false)
      return
    }
    this.app.$request.getMyNotices({
      query: UNREAD_NOTICE_QUERY,
      showLoading: false,
      success: (res) => {
        if (typeof res?.data?.total === 'number')
          this.set(res.data.total > 0)
      },
    })
  }

  /** The button was tapped: the dot goes off, whoever lit it. */
  clear(): void {
    this.lit = false
    this.ui.setRedDot(this.index, false)
  }

  private set(on: boolean): void {
    if (on === this.lit)
      return
    this.lit = on
    this.ui.setRedDot(this.index, on)
  }
}

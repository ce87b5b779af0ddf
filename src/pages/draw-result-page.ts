import type { Query } from '@/platform/types'
import { FREE_DRAW_ROUTE, HOME_ROUTE, poolIdOf } from '@/components/draw-result/draw-result'
import { Page } from '@/navigation/page'
import { openProduct } from './page-rules'

/**
 * A screen about one draw period, named by the `id` of its query: the period is asked for once,
 * and a query without a usable id or a period the backend refuses ends on the empty state.
 */
export abstract class DrawResultPage<S extends { dataLoaded: boolean }> extends Page<S> {
  get isIos(): boolean {
    return this.device.system().platform === 'ios'
  }

  override onLoad(query: Query): void {
    const id = poolIdOf(query)
    // An id that is no period id at all: the empty state, without asking.
    if (id === null) {
      this.state.dataLoaded = true
      return
    }
    this.fetchPool(id, () => {
      this.state.dataLoaded = true
    })
  }

  /** Asks for the period's records; `refused` shows the empty state instead of a blank screen. */
  protected abstract fetchPool(id: number, refused: () => void): void

  navToHome(): void {
    this.nav.switchTab(HOME_ROUTE)
  }

  /** The special note's link of a free prize; it opens without a login check. */
  openFreeDraw(): void {
    this.nav.navigateTo(FREE_DRAW_ROUTE)
  }

  openProduct(id: number): void {
    openProduct(this.nav, id)
  }
}

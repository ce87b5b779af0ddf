import type { LotteryPool } from '@/api/records'
import type { Query } from '@/platform/types'
import type { DrawCheck } from '@/util/draw-check'
import type { ShownDraw } from '@/util/draw-verdict'
import { FREE_DRAW_ROUTE, HOME_ROUTE, poolIdOf } from '@/components/draw-result/draw-result'
import { Page } from '@/navigation/page'
import { checkDraw } from '@/util/draw-check'
import { openProduct } from './page-rules'

/** The window title of a period not drawn yet: there is no win to detail. */
export const UNDRAWN_TITLE = '抽奖详情'

/** The state of the check of a screen's period, beside the screen's own. */
export interface DrawCheckState {
  dataLoaded: boolean
  /** The last check's outcome; null until one has run. */
  drawCheck: DrawCheck | null
  checking: boolean
  /** Whether the customer asked for the check, so its working is laid out. */
  proofShown: boolean
}

/**
 * A screen about one draw period, named by the `id` of its query: the period is asked for once,
 * and a query without a usable id or a period the backend refuses ends on the empty state.
 */
export abstract class DrawResultPage<S extends DrawCheckState> extends Page<S> {
  /** The period as published, with its prize, for the check of its draw. */
  pool: LotteryPool | null = null
  /** The period the screen was opened for; null when its query named none. */
  protected poolId: number | null = null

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
    this.poolId = id
    this.fetchPool(id, () => {
      this.state.dataLoaded = true
    })
  }

  /** Asks for the period again, in place: what is shown stays until the reply replaces it. */
  reload(): void {
    if (this.poolId !== null)
      this.fetchPool(this.poolId, () => {})
  }

  /** Asks for the period's records; `refused` shows the empty state instead of a blank screen. */
  protected abstract fetchPool(id: number, refused: () => void): void

  /** Every number and flag the screen shows of the drawn period. */
  protected abstract shownDraw(): ShownDraw

  /** Keeps the period's records for the check; a commitment shown before the draw is remembered. */
  protected keepPool(pool: LotteryPool | null | undefined, prize: LotteryPool['prize'] | undefined): void {
    this.pool = pool ? { ...pool, prize: pool.prize ?? prize } : null
    this.app.$util.rememberCommitment(this.pool)
  }

  /** Checks the period's draw against its seed, the commitment shown before and what the screen shows. */
  async runCheck(): Promise<DrawCheck | null> {
    const pool = this.pool
    if (!pool)
      return null
    this.state.checking = true
    // Web Crypto lives only in secure contexts; elsewhere the check says it cannot run.
    const result = await checkDraw(pool, pool.prize?.figure_count, globalThis.crypto?.subtle, {
      shownBefore: this.app.$util.shownCommitment(pool.id),
      listShownBefore: this.app.$util.shownListHash(pool.id),
      shown: this.shownDraw(),
    })
    this.state.drawCheck = result
    this.state.checking = false
    return result
  }

  /** "验证": runs the check and lays out its working. */
  verify(): void {
    if (this.state.checking)
      return
    this.state.proofShown = true
    void this.runCheck()
  }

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

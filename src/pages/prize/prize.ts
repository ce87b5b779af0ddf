import type { Replies } from '@/api/catalogue'
import type { LotteryPool, Prize } from '@/api/records'
import type { Query } from '@/platform/types'
import { drawnNumbers } from '@/components/draw-result/draw-result'
import { allPictures, coverOf } from '@/components/storefront/catalogue'
import { Page } from '@/navigation/page'
import { awaitsDraw, DrawWatch } from '@/pages/draw-watch'
import { openProduct, requireLogin } from '@/pages/page-rules'

/** A product that earns codes for the prize; `image` is its first picture. */
export type RelatedProduct = Replies['getPrizesRelationCommidities']['data']['items'][number] & { image: string }

export interface PrizeState {
  /** Nothing is drawn until the first reply. */
  dataLoaded: boolean
  /** The loaded prize; empty until it arrives or when it could not be loaded. */
  commidity: Partial<Prize>
  imgList: string[]
  cartListRelationCommidties: RelatedProduct[]
  /** The prize's open period, whose commitment anyone sees before its draw; null until it arrives. */
  pool: LotteryPool | null
  /** The prize's sealed period waiting for its draw; null when there is none. */
  sealedPool: LotteryPool | null
  /** Its countdown line. */
  countdown: string
  /** The period that was drawn while the screen was open, with its number; null before. */
  drawnPool: LotteryPool | null
}

export const FREE_DRAW_ROUTE = '/pages/user/prizeList'
export const HOME_ROUTE = '/pages/index/index'
const RELATED_COUNT = 6

export const RESULT_ROUTE = '/pages/notice/prizeDetail'

export default class PrizePage extends Page<PrizeState> {
  private watch = new DrawWatch(this.app.$events)

  protected data(): PrizeState {
    return { dataLoaded: false, commidity: {}, imgList: [], cartListRelationCommidties: [], pool: null, sealedPool: null, countdown: '', drawnPool: null }
  }

  override onUnload(): void {
    this.watch.stop()
  }

  /** A free-draw prize (the others are shopping-draw prizes). */
  get isFree(): boolean {
    return this.state.commidity.prize_type === 1
  }

  /** Shown only on iOS. */
  get isIos(): boolean {
    return this.device.system().platform === 'ios'
  }

  override onLoad(query: Query): void {
    const id = query.id || '1'
    this.app.$request.getPrize({
      id,
      success: (res) => {
        this.state.dataLoaded = true
        this.state.commidity = res.data
        this.state.imgList = allPictures(this.app.$config.COMMIDITY_IMAGE_PATH, res.data.pictures)
        this.loadRelated(id)
        this.loadSealed(res.data.id)
        this.loadPeriod(res.data.id)
      },
      fail: () => {
        this.state.dataLoaded = true
        this.app.$api.msg('获取奖品详情失败')
      },
    })
  }

  /** The products whose purchase earns codes for the prize: one page of six, no more. */
  private loadRelated(id: string): void {
    this.app.$request.getPrizesRelationCommidities({
      showLoading: false,
      query: `?page=1&perpage=${RELATED_COUNT}&prize_ids=${JSON.stringify([id])}`,
      success: (res) => {
        const toCover = coverOf(this.app.$config.COMMIDITY_IMAGE_PATH)
        this.state.cartListRelationCommidties = (res.data.items ?? []).slice(0, RELATED_COUNT).map(toCover)
      },
    })
  }

  /** The prize's open period, for its commitment; the app remembers it for the check after the draw. */
  private loadPeriod(prizeId: number): void {
    this.app.$request.getLotteryPools({
      showLoading: false,
      query: { prize_id: prizeId, current: 1, page: 1, perpage: 1 },
      success: (res) => {
        const pool = res.data.items?.[0] ?? null
        this.app.$util.rememberCommitment(pool)
        this.state.pool = pool
      },
    })
  }

  /** The prize's period sealed and waiting for its draw, followed until the draw. */
  private loadSealed(prizeId: number): void {
    this.app.$request.getLotteryPools({
      showLoading: false,
      query: { prize_id: prizeId, is_empty: 1, lottery: 0, page: 1, perpage: 1 },
      success: (res) => {
        const first = res.data.items?.[0]
        const pool = first && awaitsDraw(first) ? first : null
        this.state.sealedPool = pool
        if (!pool) {
          this.state.countdown = ''
          return
        }
        this.app.$util.rememberCommitment(pool)
        this.watch.follow(pool, (line) => {
          this.state.countdown = line
        }, () => this.loadDrawn(prizeId, pool.id))
      },
    })
  }

  /** After the draw of the sealed period: its number shows in place of the countdown. */
  private loadDrawn(prizeId: number, poolId: number): void {
    this.app.$request.getLotteryPools({
      showLoading: false,
      query: { prize_id: prizeId, lottery: 1, order_by_mode: 3, page: 1, perpage: 5 },
      success: (res) => {
        const drawn = (res.data.items ?? []).find(pool => pool.id === poolId)
        if (drawn) {
          this.state.drawnPool = { ...drawn, ...drawnNumbers(drawn, drawn.prize?.figure_count ?? this.state.commidity.figure_count) }
          this.state.sealedPool = null
          this.state.countdown = ''
        }
        // Not drawn yet: the next sealed period (or this one, still waiting) is shown again.
        this.loadSealed(prizeId)
      },
    })
  }

  /** The result of the period drawn while the screen was open. */
  openDrawn(): void {
    if (this.state.drawnPool)
      this.nav.navigateTo(RESULT_ROUTE, { id: this.state.drawnPool.id })
  }

  /** "免费抽奖>": the free-draw screen, through the login when logged out. */
  toFreeDraw(): void {
    if (requireLogin(this))
      this.nav.navigateTo(FREE_DRAW_ROUTE)
  }

  /** "随便逛逛>" of the empty state. */
  toHome(): void {
    this.nav.switchTab(HOME_ROUTE)
  }

  openProduct(product: RelatedProduct): void {
    openProduct(this.nav, product.id)
  }
}

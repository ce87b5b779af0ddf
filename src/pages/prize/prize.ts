import type { Replies } from '@/api/catalogue'
import type { LotteryPool, Prize } from '@/api/records'
import type { Query } from '@/platform/types'
import { allPictures, coverOf } from '@/components/storefront/catalogue'
import { Page } from '@/navigation/page'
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
}

export const FREE_DRAW_ROUTE = '/pages/user/prizeList'
export const HOME_ROUTE = '/pages/index/index'
const RELATED_COUNT = 6

export default class PrizePage extends Page<PrizeState> {
  protected data(): PrizeState {
    return { dataLoaded: false, commidity: {}, imgList: [], cartListRelationCommidties: [], pool: null }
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

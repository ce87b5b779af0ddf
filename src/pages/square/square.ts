/*
 * Runs a screen of three tabs: two list lottery pools in different shapes, one lists the products
 * of a single category. Each tab is its own loader with its own page counter and list. Opening,
 * reaching the bottom and switching tabs all go through loadData, which picks the current tab's
 * loader and lets it ask for its next page. The request methods hand the reply to the loader's
 * receiver, and pools pass through a decorating function on the way.
 */
import type { Commidity, LotteryPool } from '@/api/records'
import type { Query } from '@/platform/types'
import type { Receiver } from '@/util/loader'
import { firstPicture } from '@/api/records'
import { Page } from '@/navigation/page'
import { openProduct } from '@/pages/page-rules'
import { progress } from '@/util/format'
import { Loader } from '@/util/loader'

/**
 * The list is optional on a pool, so undefined is stripped before the element type is taken.
 */
type PoolProduct = NonNullable<LotteryPool['commidities']>[number]

/** A product that earns codes for a period; `picture` is its first picture. */
export type LinkedProduct = PoolProduct & { picture: string }

/** An open period on "即将开奖". */
export type OpenPool = Omit<LotteryPool, 'commidities'> & { picture: string, percent: number, commidities: LinkedProduct[] }

/** An open period on "奖品列表", read as its prize. */
export type PrizeEntry = Omit<LotteryPool, 'commidities'> & { image: string, name?: string, value?: number, commidities: LinkedProduct[] }

/** One tab: its paging and list. */
export class SquareTab<T> extends Loader<T> {
  constructor(readonly state: number, readonly text: string) {
    // Ten records a page; the loader passes this on as `perpage` in each request.
    super(10)
  }

  get orderList(): T[] {
    return this.list
  }
}

export interface SquareState {
  tabCurrentIndex: number
  /**
   * The order matters: loadData chooses the request by position, so moving a tab here means
   * changing its branches too.
   */
  navList: [SquareTab<OpenPool>, SquareTab<Commidity>, SquareTab<PrizeEntry>]
}

export const FUN_CATEGORY_ID = 70
const PRIZE_ROUTE = '/pages/prize/prize'

export default class SquarePage extends Page<SquareState> {
  protected data(): SquareState {
    return {
      tabCurrentIndex: 0,
      navList: [new SquareTab(1, '即将开奖'), new SquareTab(2, '奇趣购'), new SquareTab(3, '奖品列表')],
    }
  }

  override onLoad(query: Query): void {
    const index = Number(query.id ?? 0)
    // A missing id gives 0 and "1" gives 1, while "7", "-1", "1.5" and "x" fail the check and open
    // the first tab.
    this.state.tabCurrentIndex = Number.isInteger(index) && index >= 0 && index < this.state.navList.length ? index : 0
    this.loadData()
  }

  override onReachBottom(): void {
    this.loadData()
  }

  /** A tab was tapped or swiped to: it loads its first page the first time only. */
  tabClick(index: number): void {
    // An index without a tab leaves the current tab selected.
    if (!this.state.navList[index])
      return
    this.state.tabCurrentIndex = index
    this.loadData('tabChange')
  }

  loadData(reason?: 'tabChange'): void {
    const index = this.state.tabCurrentIndex
    const [open, fun, prizes] = this.state.navList
    const tab = this.state.navList[index]
    // Only a tab change stops at a loaded tab. Reaching the bottom passes no reason, so it goes on
    // to ask for the following page.
    if (!tab || (reason === 'tabChange' && tab.loaded))
      return
    // Each branch uses its own named loader instead of `tab`, whose type is a union of three
    // loaders with different item types.
    if (index === 1)
      fun.next((page, perpage, done) => this.askProducts(page, perpage, done))
    else if (index === 0)
      open.next((page, perpage, done) => this.askPools(page, perpage, done, pool => this.openPool(pool)))
    else
      prizes.next((page, perpage, done) => this.askPools(page, perpage, done, pool => this.prizeEntry(pool)))
  }

  openPrize(id: number | undefined): void {
    // Compared with undefined rather than tested for truth, so an id of 0 would still open.
    if (id !== undefined)
      this.nav.navigateTo(PRIZE_ROUTE, { id })
  }

  openProduct(id: number): void {
    openProduct(this.nav, id)
  }

  /** The failure rule of every tab: say so, and the tab loads nothing more while the screen is open. */
  private failed(done: Pick<Receiver<unknown>, 'fail'>): void {
    done.fail()
    this.app.$api.msg('获取订单失败')
  }

  /**
   * Serves both pool tabs with the same query; `decorate` alone decides the item type T that ends
   * up in the tab's list.
   */
  private askPools<T>(page: number, perpage: number, done: Receiver<T>, decorate: (pool: LotteryPool) => T): void {
    this.app.$request.getLotteryPools({
      query: { perpage, page, prize_type: 0, current: 1, lottery: 0, is_empty: 0 },
      // Every commitment shown before its draw is remembered, for the check once the period is drawn.
      success: res => done(res.data, (pool) => {
        this.app.$util.rememberCommitment(pool)
        return decorate(pool)
      }),
      fail: () => this.failed(done),
      // Kept apart from `fail`: a lost request is reported to the loader without the failure
      // message.
      lost: () => done.lost(),
    })
  }

  private askProducts(page: number, perpage: number, done: Receiver<Commidity>): void {
    this.app.$request.getCommidities({
      query: `?perpage=${perpage}&page=${page}&category_id=${FUN_CATEGORY_ID}`,
      success: res => done(res.data),
      fail: () => this.failed(done),
      lost: () => done.lost(),
    })
  }

  /**
   * A pool without products gives an empty list. Each product is copied before `picture` is added,
   * so the record from the reply stays unchanged; "bean.jpg,b.jpg" becomes the image path followed
   * by bean.jpg.
   */
  private linked(pool: LotteryPool): LinkedProduct[] {
    const prefix = this.app.$config.COMMIDITY_IMAGE_PATH
    return (pool.commidities ?? []).map(product => ({ ...product, picture: prefix + firstPicture(product.pictures) }))
  }

  private openPool(pool: LotteryPool): OpenPool {
    const picture = this.app.$config.COMMIDITY_IMAGE_PATH + firstPicture(pool.prize?.pictures)
    // The spread comes first so that the decorated `commidities` replace the raw ones; the other
    // way round the pictures would be lost.
    return { ...pool, picture, percent: progress(pool), commidities: this.linked(pool) }
  }

  private prizeEntry(pool: LotteryPool): PrizeEntry {
    const image = this.app.$config.COMMIDITY_IMAGE_PATH + firstPicture(pool.prize?.pictures)
    // Name and value stay undefined for a pool without a prize, which is why PrizeEntry marks them
    // optional.
    return { ...pool, image, name: pool.prize?.name, value: pool.prize?.value, commidities: this.linked(pool) }
  }
}

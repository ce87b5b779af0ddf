import type { ListedPool } from '@/components/draw-result/draw-result'
import { decoratePool } from '@/components/draw-result/draw-result'
import { Page } from '@/navigation/page'
import { progress } from '@/util/format'
import { Loader } from '@/util/loader'

/** A period the customer holds codes in, with its progress. */
export type MyPool = ListedPool & { percent: number }

/** One tab: every period entered (`state` -1) or the drawn ones won (`state` 1). */
export class MyLotteryTab extends Loader<MyPool> {
  constructor(readonly text: string, readonly state: number) {
    super(10)
  }

  get orderList(): MyPool[] {
    return this.list
  }
}

export interface PrizeOrderState {
  tabCurrentIndex: number
  navList: MyLotteryTab[]
}

export default class PrizeOrderPage extends Page<PrizeOrderState> {
  protected data(): PrizeOrderState {
    return {
      tabCurrentIndex: 0,
      navList: [new MyLotteryTab('已参与', -1), new MyLotteryTab('已中奖', 1)],
    }
  }

  override onLoad(): void {
    this.loadData()
  }

  override onReachBottom(): void {
    this.loadData()
  }

  loadData(source?: 'tabChange'): void {
    const tab = this.state.navList[this.state.tabCurrentIndex]
    if (!tab || (source === 'tabChange' && tab.loaded))
      return
    tab.next((page, perpage, done) => {
      this.app.$request.getMyLotteryPools({
        query: `?perpage=${perpage}&page=${page}${tab.state === 1 ? '&is_won=1&lottery=1' : ''}`,
        success: res => done(res?.data, pool => ({ ...decoratePool(pool, this.app.$config.COMMIDITY_IMAGE_PATH), percent: progress(pool) })),
        // The tab stays at "loading": it asks for nothing more while the screen is open.
        fail: () => {
          done.fail()
          this.app.$api.msg('获取数据失败')
        },
      })
    })
  }

  /** The swiped area settled on a tab. */
  changeTab(index: number): void {
    this.state.tabCurrentIndex = index
    this.loadData('tabChange')
  }

  /** A tab title was tapped; the swiped area follows and its change starts the load. */
  tabClick(index: number): void {
    this.state.tabCurrentIndex = index
  }

  openPool(pool: MyPool): void {
    this.nav.navigateTo('/pages/user/prizeDetail', { id: pool.id })
  }
}

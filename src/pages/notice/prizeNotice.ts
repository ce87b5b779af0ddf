import type { ListedPool } from '@/components/draw-result/draw-result'
import { decoratePool } from '@/components/draw-result/draw-result'
import { Page } from '@/navigation/page'
import { Loader } from '@/util/loader'

/** One tab of the board: free (`state` 1) or shopping (`state` 0) draws and the periods loaded so far. */
export class NoticeTab extends Loader<ListedPool> {
  constructor(readonly text: string, readonly state: number) {
    super(10)
  }

  get orderList(): ListedPool[] {
    return this.list
  }
}

export interface PrizeNoticeState {
  tabCurrentIndex: number
  navList: NoticeTab[]
}

export default class PrizeNoticePage extends Page<PrizeNoticeState> {
  protected data(): PrizeNoticeState {
    return {
      tabCurrentIndex: 0,
      navList: [new NoticeTab('免费抽奖', 1), new NoticeTab('购物抽奖', 0)],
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
      const kind = tab.state === 1 ? '&prize_type=1' : '&prize_type=0'
      this.app.$request.getPrizeNotices({
        query: `?perpage=${perpage}&page=${page}&is_empty=1&current=0&order_by_mode=3${kind}`,
        success: res => done(res?.data, pool => decoratePool(pool, this.app.$config.COMMIDITY_IMAGE_PATH)),
        // The tab stays at "loading": it asks for nothing more while the screen is open.
        fail: () => {
          done.fail()
          this.app.$api.msg('获取订单失败')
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

  /** A sealed period still waiting for its draw leads to its prize; any other to its result. */
  openPool(pool: ListedPool): void {
    if (pool.empty_at && !pool.lottery_at)
      this.nav.navigateTo('/pages/prize/prize', { id: pool.prize.id })
    else
      this.nav.navigateTo('/pages/notice/prizeDetail', { id: pool.id })
  }
}

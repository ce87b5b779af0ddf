import type { ListedPool } from '@/components/draw-result/draw-result'
import type { TabbedListState } from '@/components/tabbed-list/tabbed-list'
import type { Receiver } from '@/util/loader'
import { decoratePool } from '@/components/draw-result/draw-result'
import { ListTab, TabbedListPage } from '@/components/tabbed-list/tabbed-list'

/** One tab of the board: free (`state` 1) or shopping (`state` 0) draws and the periods loaded so far. */
export type NoticeTab = ListTab<ListedPool>

export default class PrizeNoticePage extends TabbedListPage<ListedPool> {
  protected data(): TabbedListState<ListedPool> {
    return {
      tabCurrentIndex: 0,
      navList: [new ListTab<ListedPool>('免费抽奖', 1), new ListTab<ListedPool>('购物抽奖', 0)],
    }
  }

  protected fetchPage(tab: NoticeTab, page: number, perpage: number, done: Receiver<ListedPool>): void {
    const kind = tab.state === 1 ? '&prize_type=1' : '&prize_type=0'
    this.app.$request.getPrizeNotices({
      query: `?perpage=${perpage}&page=${page}&is_empty=1&current=0&order_by_mode=3${kind}`,
      // A sealed period's commitment is shown before its draw: it is remembered for the check.
      success: res => done(res?.data, (pool) => {
        this.app.$util.rememberCommitment(pool)
        return decoratePool(pool, this.app.$config.COMMIDITY_IMAGE_PATH)
      }),
      // The tab stays at "loading": it asks for nothing more while the screen is open.
      fail: () => {
        done.fail()
        this.app.$api.msg('获取订单失败')
      },
      lost: () => done.lost(),
    })
  }

  /** A sealed period still waiting for its draw leads to its prize; any other to its result. */
  openPool(pool: ListedPool): void {
    if (pool.empty_at && !pool.lottery_at)
      this.nav.navigateTo('/pages/prize/prize', { id: pool.prize.id })
    else
      this.nav.navigateTo('/pages/notice/prizeDetail', { id: pool.id })
  }
}

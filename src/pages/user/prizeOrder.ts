import type { ClaimTag } from './claim-rules'
import type { ListedPool } from '@/components/draw-result/draw-result'
import type { TabbedListState } from '@/components/tabbed-list/tabbed-list'
import type { Receiver } from '@/util/loader'
import { decoratePool } from '@/components/draw-result/draw-result'
import { ListTab, TabbedListPage } from '@/components/tabbed-list/tabbed-list'
import { requireLogin } from '@/pages/page-rules'
import { progress } from '@/util/format'
import { claimTag } from './claim-rules'

/** A period the customer holds codes in, with its progress and, for a won grand prize, its claim's tag. */
export type MyPool = ListedPool & { percent: number, claimTag: ClaimTag | null }

/** One tab: every period entered (`state` -1) or the drawn ones won (`state` 1). */
export type MyLotteryTab = ListTab<MyPool>

export default class PrizeOrderPage extends TabbedListPage<MyPool> {
  protected data(): TabbedListState<MyPool> {
    return {
      tabCurrentIndex: 0,
      navList: [new ListTab<MyPool>('已参与', -1), new ListTab<MyPool>('已中奖', 1)],
    }
  }

  /** A customer's own draws: without a login the login opens first, and the list loads on return. */
  override onLoad(): void {
    if (requireLogin(this))
      super.onLoad()
  }

  override onShow(): void {
    if (this.app.$store.hasLogin)
      this.loadData('tabChange')
  }

  protected fetchPage(tab: MyLotteryTab, page: number, perpage: number, done: Receiver<MyPool>): void {
    this.app.$request.getMyLotteryPools({
      query: `?perpage=${perpage}&page=${page}${tab.state === 1 ? '&is_won=1&lottery=1' : ''}`,
      success: res => done(res?.data, pool => ({
        ...decoratePool(pool, this.app.$config.COMMIDITY_IMAGE_PATH),
        percent: progress(pool),
        claimTag: claimTag(pool.my_claim),
      })),
      // The tab stays at "loading": it asks for nothing more while the screen is open.
      fail: () => {
        done.fail()
        this.app.$api.msg('获取数据失败')
      },
      lost: () => done.lost(),
    })
  }

  openPool(pool: MyPool): void {
    this.nav.navigateTo('/pages/user/prizeDetail', { id: pool.id })
  }
}

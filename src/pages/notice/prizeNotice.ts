import type { ListedPool } from '@/components/draw-result/draw-result'
import type { TabbedListState } from '@/components/tabbed-list/tabbed-list'
import type { Receiver } from '@/util/loader'
import { decoratePool } from '@/components/draw-result/draw-result'
import { ListTab, TabbedListPage } from '@/components/tabbed-list/tabbed-list'
import { awaitsDraw, countdownLabel } from '@/pages/draw-watch'
import { PendingTimers } from '@/pages/timers'
import { isValidDate, parseDate } from '@/util/date'

/** One tab of the board: free (`state` 1) or shopping (`state` 0) draws and the periods loaded so far. */
export type NoticeTab = ListTab<ListedPool>

export interface PrizeNoticeState extends TabbedListState<ListedPool> {
  /** The clock the sealed periods' countdowns read, moved on once a second while one is shown. */
  now: number
}

/** When a sealed period's draw is due, in ms; undefined when the reply does not say. */
function dueAt(pool: ListedPool): number | undefined {
  const due = awaitsDraw(pool) && pool.draw_due_at ? parseDate(pool.draw_due_at) : undefined
  return due && isValidDate(due) ? due.getTime() : undefined
}

export default class PrizeNoticePage extends TabbedListPage<ListedPool> {
  declare state: PrizeNoticeState
  private timers = new PendingTimers()
  private stopNews: (() => void) | undefined
  /** Periods whose countdown ended and whose tab was read again for it: once each. */
  private reloaded = new Set<number>()
  private ticking = false
  private closed = false

  protected data(): PrizeNoticeState {
    return {
      tabCurrentIndex: 0,
      navList: [new ListTab<ListedPool>('免费抽奖', 1), new ListTab<ListedPool>('购物抽奖', 0)],
      now: Date.now(),
    }
  }

  override onLoad(): void {
    super.onLoad()
    // A period drawn while the board is open: the tab showing it is read again.
    this.stopNews = this.app.$events.on('draw', (news) => {
      const tab = this.state.navList.find(t => t.list.some(pool => pool.id === news.lottery_pool_id))
      if (tab)
        this.reloadTab(tab)
    })
  }

  override onUnload(): void {
    this.stopNews?.()
    this.closed = true
    this.timers.clear()
  }

  /** The countdown line of a sealed period; empty for any other or without a due time. */
  countdownOf(pool: ListedPool): string {
    const due = dueAt(pool)
    return due === undefined ? '' : countdownLabel(due - this.state.now)
  }

  /** Starts the clock when a shown period counts down and it is not running yet. */
  private startClock(): void {
    if (this.ticking || this.closed)
      return
    this.ticking = true
    this.tick()
  }

  /** Moves the clock on; a countdown that reached zero reads its tab again, once. It stops when nothing counts down. */
  private tick(): void {
    this.state.now = Date.now()
    let counting = false
    for (const tab of this.state.navList) {
      const ended = tab.list.find((pool) => {
        const due = dueAt(pool)
        counting ||= due !== undefined && !this.reloaded.has(pool.id)
        return due !== undefined && due <= this.state.now && !this.reloaded.has(pool.id)
      })
      if (ended) {
        this.reloaded.add(ended.id)
        this.reloadTab(tab)
      }
    }
    if (!counting) {
      this.ticking = false
      return
    }
    this.timers.after(1000 - (this.state.now % 1000), () => this.tick())
  }

  private reloadTab(tab: NoticeTab): void {
    tab.refresh((page, perpage, done) => this.fetchPage(tab, page, perpage, done), { keep: true })
  }

  protected fetchPage(tab: NoticeTab, page: number, perpage: number, done: Receiver<ListedPool>): void {
    const kind = tab.state === 1 ? '&prize_type=1' : '&prize_type=0'
    this.app.$request.getPrizeNotices({
      query: `?perpage=${perpage}&page=${page}&is_empty=1&current=0&order_by_mode=3${kind}`,
      // A sealed period's commitment is shown before its draw: it is remembered for the check.
      success: (res) => {
        done(res?.data, (pool) => {
          this.app.$util.rememberCommitment(pool)
          return decoratePool(pool, this.app.$config.COMMIDITY_IMAGE_PATH)
        })
        this.startClock()
      },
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

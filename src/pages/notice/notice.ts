import type { Article, CustomerNotice } from '@/api/records'
import type { LoadingType, Receiver } from '@/util/loader'
import { Page } from '@/navigation/page'
import { Loader } from '@/util/loader'

/** A notice with the full address of its picture. */
export type Notice = Article & { image: string }

/** The customer's own notices, shown above the shop's, are paged this many at a time. */
export const MY_NOTICE_COUNT = 20
/** A win's notice leads to the customer's own result of the period. */
export const MY_DRAW_ROUTE = '/pages/user/prizeDetail'

export interface NoticeListState {
  /** The paging of the logged-in customer's own notices (wins at draws), newest first; shown first. */
  mine: Loader<CustomerNotice>
  readonly myNotices: CustomerNotice[]
  /** The shop's notices' paging; the fields below read from it. */
  notices: Loader<Notice>
  readonly page: number
  readonly perpage: number
  /** The footer's state: the own notices' while pages of them remain, then the shop's. */
  readonly loadingType: LoadingType
  readonly articlesList: Notice[]
}

/** Whether pages of the own notices remain (or one is on its way) after the first arrived. */
function morePending(mine: Loader<CustomerNotice>): boolean {
  if (!mine.loaded)
    return false
  return mine.loadingType === 'more' || mine.loadingType === 'error' || (mine.loadingType === 'loading' && !mine.failed)
}

export default class NoticeListPage extends Page<NoticeListState> {
  protected data(): NoticeListState {
    return {
      mine: new Loader<CustomerNotice>(MY_NOTICE_COUNT),
      get myNotices() { return this.mine.list },
      notices: new Loader<Notice>(10),
      get page() { return this.notices.page },
      get perpage() { return this.notices.perpage },
      get loadingType() { return morePending(this.mine) ? this.mine.loadingType : this.notices.loadingType },
      get articlesList() { return this.notices.list },
    }
  }

  private stopNews: (() => void) | undefined

  override onLoad(): void {
    this.loadArticles()
    // A win pushed while the list is open shows at its top.
    this.stopNews = this.app.$events.on('draw', (news) => {
      if (news.type === 'prize_won')
        this.loadMyNotices()
    })
  }

  override onUnload(): void {
    this.stopNews?.()
  }

  override onShow(): void {
    this.loadMyNotices()
  }

  /**
   * The customer's own notices from their first page (the ones shown stay until it arrives);
   * nobody logged in has none.
   */
  loadMyNotices(): void {
    if (!this.app.$store.hasLogin) {
      this.state.mine.reset()
      return
    }
    this.state.mine.refresh((page, perpage, done) => this.askMyNotices(page, perpage, done), { keep: true })
  }

  /** A failed page keeps the ones shown and ends their paging, so the shop's notices page on. */
  private askMyNotices(page: number, perpage: number, done: Receiver<CustomerNotice>): void {
    this.app.$request.getMyNotices({
      query: `?perpage=${perpage}&page=${page}`,
      showLoading: false,
      success: res => done(res?.data),
      fail: () => done.fail(),
      lost: () => done.lost(),
    })
  }

  isUnread(notice: CustomerNotice): boolean {
    return !notice.read_at
  }

  /** Marks the notice read (at once on screen) and opens that draw's result of the customer's. */
  openMyNotice(notice: CustomerNotice): void {
    if (this.isUnread(notice)) {
      notice.read_at = new Date().toISOString()
      this.app.$request.readMyNotice({ id: notice.id, showLoading: false })
    }
    if (notice.lottery_pool_id != null)
      this.nav.navigateTo(MY_DRAW_ROUTE, { id: notice.lottery_pool_id })
  }

  /** The own notices page on first; the shop's once the last of them is shown. */
  override onReachBottom(): void {
    const mine = this.state.mine
    if (!morePending(mine))
      this.loadArticles()
    else if (this.app.$store.hasLogin)
      mine.next((page, perpage, done) => this.askMyNotices(page, perpage, done))
  }

  loadArticles(): void {
    this.state.notices.next((page, perpage, done) => {
      this.app.$request.getArticles({
        query: `?perpage=${perpage}&page=${page}`,
        success: res => done(res?.data, (article: Article) => ({ ...article, image: this.app.$config.COMMIDITY_IMAGE_PATH + (article.pictures ?? '') })),
        // The list stays at "loading": it asks for no more while the screen is open.
        fail: () => {
          done.fail()
          this.app.$api.msg('获取通知失败')
        },
        lost: () => done.lost(),
      })
    })
  }

  openNotice(notice: Notice): void {
    this.nav.navigateTo('/pages/notice/detail', { id: notice.id })
  }
}

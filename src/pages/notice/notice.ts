import type { Article, CustomerNotice } from '@/api/records'
import type { LoadingType } from '@/util/loader'
import { Page } from '@/navigation/page'
import { Loader } from '@/util/loader'

/** A notice with the full address of its picture. */
export type Notice = Article & { image: string }

/** The customer's own notices shown above the shop's: the newest ones. */
export const MY_NOTICE_COUNT = 20
/** A win's notice leads to the customer's own result of the period. */
export const MY_DRAW_ROUTE = '/pages/user/prizeDetail'

export interface NoticeListState {
  /** The logged-in customer's own notices (wins at draws), newest first; shown first. */
  myNotices: CustomerNotice[]
  /** The notices' paging; the fields below read from it. */
  notices: Loader<Notice>
  readonly page: number
  readonly perpage: number
  readonly loadingType: LoadingType
  readonly articlesList: Notice[]
}

export default class NoticeListPage extends Page<NoticeListState> {
  protected data(): NoticeListState {
    return {
      myNotices: [],
      notices: new Loader<Notice>(10),
      get page() { return this.notices.page },
      get perpage() { return this.notices.perpage },
      get loadingType() { return this.notices.loadingType },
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

  /** The customer's own notices; nobody logged in has none. A failed load keeps the ones shown. */
  loadMyNotices(): void {
    if (!this.app.$store.hasLogin) {
      this.state.myNotices = []
      return
    }
    this.app.$request.getMyNotices({
      query: `?perpage=${MY_NOTICE_COUNT}&page=1`,
      showLoading: false,
      success: (res) => {
        const items = res?.data?.items
        this.state.myNotices = Array.isArray(items) ? items : []
      },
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

  override onReachBottom(): void {
    this.loadArticles()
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

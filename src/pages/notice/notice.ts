import type { Article } from '@/api/records'
import type { LoadingType } from '@/util/loader'
import { Page } from '@/navigation/page'
import { Loader } from '@/util/loader'

/** A notice with the full address of its picture. */
export type Notice = Article & { image: string }

export interface NoticeListState {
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
      notices: new Loader<Notice>(10),
      get page() { return this.notices.page },
      get perpage() { return this.notices.perpage },
      get loadingType() { return this.notices.loadingType },
      get articlesList() { return this.notices.list },
    }
  }

  override onLoad(): void {
    this.loadArticles()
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

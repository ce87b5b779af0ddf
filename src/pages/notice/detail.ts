import type { Article } from '@/api/records'
import type { Query } from '@/platform/types'
import { Page } from '@/navigation/page'

export interface NoticeDetailState {
  /** Set once the reply, success or failure, has arrived. */
  dataLoaded: boolean
  notice: Partial<Article>
}

export default class NoticeDetailPage extends Page<NoticeDetailState> {
  protected data(): NoticeDetailState {
    return { dataLoaded: false, notice: {} }
  }

  /** A withdrawn or missing notice (no title) shows the empty state once the reply is in. */
  get withdrawn(): boolean {
    return this.state.dataLoaded && !this.state.notice.title
  }

  override onLoad(query: Query): void {
    const id = query.id || '1'
    this.app.$api.msg(`点击了${id}`)
    this.app.$request.getArticle({
      id,
      success: (res) => {
        const notice = res?.data
        this.state.notice = notice && typeof notice === 'object' ? notice : {}
        this.state.dataLoaded = true
      },
      fail: () => {
        this.state.dataLoaded = true
        this.app.$api.msg('获取文章详情失败')
      },
    })
  }

  goHome(): void {
    this.nav.switchTab('/pages/index/index')
  }
}

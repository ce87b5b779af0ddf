import type { Comment } from '@/api/records'
import type { Query } from '@/platform/types'
import type { LoadingType } from '@/util/loader'
import { allPictures } from '@/components/storefront/catalogue'
import { Page } from '@/navigation/page'

/** A review with the full addresses of its pictures. */
export type Review = Comment & { newPictures: string[] }

export interface CommentState {
  commity_id: string | undefined
  comments: Review[]
  page: number
  perpage: number
  loadingType: LoadingType
}

export default class CommentPage extends Page<CommentState> {
  /** Counts pull-down refreshes, so a page that was on its way before one is dropped. */
  private generation = 0

  protected data(): CommentState {
    return { commity_id: undefined, comments: [], page: 1, perpage: 10, loadingType: 'more' }
  }

  override onLoad(query: Query): void {
    this.state.commity_id = query.commity_id || undefined
    if (this.state.commity_id)
      this.getComments(this.state.commity_id)
  }

  override onReachBottom(): void {
    if (this.state.commity_id)
      this.getComments(this.state.commity_id)
  }

  override onPullDownRefresh(): void {
    const s = this.state
    s.page = 1
    s.loadingType = 'more'
    s.comments = []
    this.generation += 1
    if (s.commity_id)
      this.getComments(s.commity_id, () => this.ui.stopPullDownRefresh())
    else
      this.ui.stopPullDownRefresh()
  }

  getComments(id: string, done?: () => void): void {
    const s = this.state
    if (s.loadingType === 'loading' || s.loadingType === 'noMore') {
      done?.()
      return
    }
    s.loadingType = 'loading'
    const generation = this.generation
    this.app.$request.getCommentsByCommidityId({
      data: { commidity_id: id, sku_id: null, perpage: s.perpage, page: s.page },
      success: (res) => {
        if (generation !== this.generation)
          return
        const imagePath = this.app.$config.COMMIDITY_IMAGE_PATH
        s.comments.push(...(res.data.items ?? []).map(c => ({ ...c, newPictures: allPictures(imagePath, c.pictures) })))
        if (res.data.page < res.data.pages) {
          s.loadingType = 'more'
          s.page += 1
        }
        else {
          s.loadingType = 'noMore'
        }
        done?.()
      },
      fail: () => done?.(),
    })
  }

  avatar(review: Review): string {
    return this.app.$util.getAvatar(review.customer?.avatar ?? '')
  }

  previewImg(review: Review, index: number): void {
    if (review.newPictures[index])
      void this.app.$util.previewImages(review.newPictures, index)
  }
}

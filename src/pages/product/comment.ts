import type { Comment } from '@/api/records'
import type { Query } from '@/platform/types'
import type { LoadingType } from '@/util/loader'
import { allPictures } from '@/components/storefront/catalogue'
import { Page } from '@/navigation/page'
import { Loader } from '@/util/loader'

/** A review with the full addresses of its pictures. */
export type Review = Comment & { newPictures: string[] }

export interface CommentState {
  commity_id: string | undefined
  /** The reviews' paging; the four fields below read from it. */
  reviews: Loader<Review>
  readonly comments: Review[]
  readonly page: number
  readonly perpage: number
  readonly loadingType: LoadingType
}

export default class CommentPage extends Page<CommentState> {
  protected data(): CommentState {
    return {
      commity_id: undefined,
      reviews: new Loader<Review>(10),
      get comments() { return this.reviews.list },
      get page() { return this.reviews.page },
      get perpage() { return this.reviews.perpage },
      get loadingType() { return this.reviews.loadingType },
    }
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
    // A page still on its way from before the pull-down is dropped from here on.
    s.reviews.reset()
    if (s.commity_id)
      this.getComments(s.commity_id, () => this.ui.stopPullDownRefresh())
    else
      this.ui.stopPullDownRefresh()
  }

  /** Asks for the next page of `id`'s reviews; `done` runs once the request ends, or at once when none is asked. */
  getComments(id: string, done?: () => void): void {
    const asked = this.state.reviews.next((page, perpage, receive) => {
      this.app.$request.getCommentsByCommidityId({
        data: { commidity_id: id, sku_id: null, perpage, page },
        success: (res) => {
          const imagePath = this.app.$config.COMMIDITY_IMAGE_PATH
          // A reply dropped after a newer pull-down leaves that pull-down's indicator to its own request.
          if (receive(res.data, c => ({ ...c, newPictures: allPictures(imagePath, c.pictures) })))
            done?.()
        },
        // The footer stays at "loading" until a pull-down refresh.
        fail: () => {
          if (!receive.isCurrent())
            return
          receive.fail()
          done?.()
        },
        lost: () => {
          receive.lost()
          done?.()
        },
      })
    })
    if (!asked)
      done?.()
  }

  avatar(review: Review): string {
    return this.app.$util.getAvatar(review.customer?.avatar ?? '')
  }

  previewImg(review: Review, index: number): void {
    if (review.newPictures[index])
      void this.app.$util.previewImages(review.newPictures, index)
  }
}

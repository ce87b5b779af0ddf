import type { ImageChooseDeps } from '@/components/image-choose/image-choose'
import type { Query } from '@/platform/types'
import { Page } from '@/navigation/page'
import { refusalText } from '@/pages/page-rules'

export interface ReviewBody {
  /** No rating control here: always 0. */
  score: number
  order_commidity_item_id: string
  content: string
}

export interface OrderCommentState {
  sendDate: ReviewBody
  /** Local paths of the chosen pictures, main picture first. */
  imgList: string[]
  /** The most pictures that may be chosen. */
  count: number
}

export default class OrderCommentPage extends Page<OrderCommentState> {
  /** What the picture chooser asks of the phone. */
  readonly picker: ImageChooseDeps = {
    pick: count => this.device.media.chooseImages(count),
    toast: text => this.app.$api.msg(text),
    display: path => this.device.files.displayUrl(path),
    release: url => this.device.files.releaseUrl(url),
  }

  protected data(): OrderCommentState {
    return {
      sendDate: { score: 0, order_commidity_item_id: '', content: '' },
      imgList: [],
      count: 1,
    }
  }

  override onLoad(query: Query): void {
    if (query.order_commidity_item_id)
      this.state.sendDate.order_commidity_item_id = query.order_commidity_item_id
  }

  inputContent(text: string): void {
    this.state.sendDate.content = String(text ?? '')
  }

  /** The chooser's new list of pictures. */
  changes(list: string[]): void {
    this.state.imgList = [...list]
  }

  /** Sends the review; the backend takes one per item, so a repeated send is refused there. */
  send(): void {
    const files = this.state.imgList.map(path => ({ name: 'picture', path }))
    this.app.$request.createComment({
      data: { ...this.state.sendDate },
      filePath: [...this.state.imgList],
      files,
      success: () => {
        this.app.$api.msg('评论成功')
        this.nav.navigateBack()
      },
      // Text and picture stay for another try; a refusal the server explained says why.
      fail: (res) => {
        this.app.$api.msg(refusalText(res, '评论失败'))
      },
    })
  }
}

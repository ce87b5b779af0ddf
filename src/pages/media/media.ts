import type { MediaAdv } from './media-data'
import type { Query } from '@/platform/types'
import type { StackedPage } from '@/registry'
import { Page } from '@/navigation/page'
import { readMediaList } from './media-data'

/** What the screen needs of its video player once the view has one. */
export interface VideoPlayer {
  pause: () => void
}

export interface MediaState {
  /** `AdvMediaType` of the whole list: 0 pictures, 1 videos. */
  type: number
  array: MediaAdv[]
  totalVideos: number
  /** Position of the video playing, counted from 1. */
  current_index: number
  video: string
  countDown: string
  /** Set while a video countdown runs (its handle stays in the model). */
  timer: boolean
  allZan: boolean
  windowHeight: number | ''
}

/** The screen below that draws once the requirement is met. */
interface DrawingPage { choujiang: () => void }

function canDraw(page: StackedPage | undefined): page is StackedPage & DrawingPage {
  return typeof (page as Partial<DrawingPage> | undefined)?.choujiang === 'function'
}

const TICK_MS = 1000

export default class MediaPage extends Page<MediaState> {
  private ticker: ReturnType<typeof setInterval> | undefined
  private player: VideoPlayer | undefined
  /** "点击抽奖" reports and draws once, however often it is tapped before the screen closes. */
  private drawn = false
  /** Seconds the current video still has to play; undefined before its countdown began. */
  private left: number | undefined
  /** Set once the player reported an error: nothing counts any more. */
  private broken = false

  protected data(): MediaState {
    return {
      type: 0,
      array: [],
      totalVideos: 1,
      current_index: 1,
      video: '',
      countDown: '',
      timer: false,
      allZan: false,
      windowHeight: '',
    }
  }

  get isVideo(): boolean {
    return this.state.type === this.app.$config.AdvMediaType.VIDEO
  }

  /** What the customer must do before drawing. */
  get requirement(): string {
    return this.isVideo ? '观看完整视频可以参与抽奖' : '给图文点赞可以参与抽奖'
  }

  override onLoad(query: Query): void {
    this.device.orientation.lock('portrait-primary')
    this.device.orientation.fullScreen(true)
    const s = this.state
    s.type = Number(query.type) === this.app.$config.AdvMediaType.VIDEO ? 1 : 0
    s.windowHeight = this.device.system().windowHeight
    if (query.data === undefined)
      return
    s.array = readMediaList(query.data, this.app.$config.COMMIDITY_IMAGE_PATH)
    s.totalVideos = s.array.length
    if (s.array[0])
      s.video = s.array[0].media
  }

  override onUnload(): void {
    this.stopTicks()
    this.device.orientation.fullScreen(false)
  }

  /** The view hands over its player when it is ready, and takes it back when it goes. */
  attachPlayer(player: VideoPlayer | undefined): void {
    this.player = player
  }

  /**
   * The player is really playing: its `playing` event, or a `timeupdate` as the picture moves on.
   * The countdown of this video runs (again, from where it held) unless it runs already. The
   * attempt to play (`play`) is no playing: a file that never arrives counts nothing.
   */
  playVideo(): void {
    const s = this.state
    const current = s.array[s.current_index - 1]
    if (s.timer || !current || this.broken || s.allZan)
      return
    s.timer = true
    if (this.left === undefined)
      this.left = current.time
    this.ticker = setInterval(() => this.tick(), TICK_MS)
  }

  /** The player waits for data (`waiting`, `stalled`): the countdown holds until it plays again. */
  holdVideo(): void {
    if (this.ticker === undefined)
      return
    this.stopTicks()
    this.state.timer = false
  }

  /** The video cannot be played: the countdown stops for good, and only "关闭" leads on. */
  videoErrorCallback(): void {
    if (this.broken)
      return
    this.broken = true
    this.stopTicks()
    this.state.timer = false
    void this.ui.modal({ content: '视频播放出错', showCancel: false })
  }

  private tick(): void {
    const s = this.state
    const left = this.left ?? 0
    const position = `当前${s.current_index}/${s.totalVideos}视频`
    const several = s.totalVideos > 1
    s.countDown = `${several ? `${position}，还剩` : ''}${left}秒`
    this.left = left - 1
    if (this.left >= 0)
      return
    this.stopTicks()
    this.left = undefined
    s.countDown = several ? position : ''
    const next = s.array[s.current_index]
    if (next) {
      s.current_index += 1
      s.video = next.media
      s.timer = false
    }
    else {
      this.player?.pause()
      s.allZan = true
    }
  }

  /** Likes a picture for good; the last like meets the requirement. */
  zan(adv: MediaAdv): void {
    adv.zan = true
    if (this.state.array.every(entry => entry.zan))
      this.state.allZan = true
  }

  /** "点击抽奖": reports what was watched or liked, lets the screen below draw, and goes back. */
  choujiang(): void {
    const s = this.state
    if (!s.allZan) {
      this.app.$api.msg(this.requirement)
      return
    }
    if (this.drawn)
      return
    this.drawn = true
    const ids = s.array.filter(adv => adv.media_type === s.type).map(adv => adv.id)
    // Not awaited: a failed report does not stop the draw.
    this.app.$request.setAdvCount({ data: { adv_ids: JSON.stringify(ids), adv_event_type: s.type + 1 } })
    const below = this.app.$api.prePage()
    if (canDraw(below))
      below.choujiang()
    this.nav.navigateBack()
  }

  /** "关闭": "继续" stays, "拒绝" leaves without drawing. */
  close(): void {
    void this.ui.modal({ content: this.requirement, confirmText: '继续', cancelText: '拒绝' }).then((stay) => {
      if (!stay)
        this.nav.navigateBack()
    })
  }

  private stopTicks(): void {
    if (this.ticker !== undefined)
      clearInterval(this.ticker)
    this.ticker = undefined
  }
}

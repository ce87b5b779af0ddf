/*
 * Fills a detail screen from two local JSON records, read once when the screen loads. Until both
 * have arrived the state holds a skeleton; afterwards episode, share and favourite changes touch
 * this state alone and are sent nowhere.
 */
import { Page } from '@/navigation/page'

export interface DetailData {
  title?: string
  title2?: string
  favorite?: boolean
  imgList?: { src: string }[]
  episodeList?: (string | number)[]
  guessList: { src?: string, title?: string, title2?: string }[]
  evaList?: { src: string, nickname: string, time: string, zan: string | number, content: string }[]
}

export interface ShareTarget { type?: string, icon?: string, text?: string, [key: string]: unknown }

export interface DetailState {
  loaded: boolean
  currentEpd: string | number
  data: DetailData
  shareList: ShareTarget[]
  /** Whether the share panel is open; the back key closes it first. */
  shareOpen: boolean
}

export default class DetailPage extends Page<DetailState> {
  protected data(): DetailState {
    return {
      loaded: false,
      currentEpd: 1,
      // Four blank suggestions keep the skeleton's shape until the real ones arrive.
      data: { guessList: [{}, {}, {}, {}] },
      shareList: [],
      shareOpen: false,
    }
  }

  override onLoad(): void {
    void this.loadData()
  }

  async loadData(): Promise<void> {
    // Both reads finish before any state changes, so the view goes from skeleton to content in one
    // step.
    const data = await this.app.$api.json('detailData') as DetailData
    const shareList = await this.app.$api.json('shareList')
    this.state.loaded = true
    // A record without suggestions, or no record at all, still yields an array, which the required
    // guessList promises the view.
    this.state.data = { ...data, guessList: data?.guessList ?? [] }
    this.state.shareList = Array.isArray(shareList) ? shareList as ShareTarget[] : []
    this.ui.setTitle(data?.title ?? '')
  }

  /**
   * True marks the press as used up by the panel; returning nothing lets the navigator leave the
   * screen.
   */
  override onBackPress(): boolean | void {
    if (this.state.shareOpen) {
      this.state.shareOpen = false
      return true
    }
  }

  changeEpd(value: string | number): void {
    this.app.$api.msg(`切换到第${value}项`)
    this.state.currentEpd = value
  }

  toggleShare(): void {
    this.state.shareOpen = !this.state.shareOpen
  }

  toggleFavorite(): void {
    // A record without the mark counts as not favourite, so its first flip gives true.
    this.state.data.favorite = !this.state.data.favorite
  }
}

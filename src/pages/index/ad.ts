import { AdvMediaType } from '@/config'
import { Page } from '@/navigation/page'
import { cachedStartPic } from '@/store'

export interface AdState {
  /** The advertisement is visible; until then the whole screen stays hidden. */
  showAd: boolean
  /** The window height as a CSS length ("640px"), the picture's height. */
  windowHeight: string
  /** Local path of the cached advertisement picture. */
  adImg: string
  /** Countdown text; empty once the countdown has ended. */
  seconds: string
  /** An address the picture element can load for `adImg`. */
  adSrc: string
  /** The advertisement is a clip: it plays, muted, where the picture would stand. */
  adVideo: boolean
}

const TICKS = 3
const TICK_MS = 1000
const HOME = '/pages/index/index'

/** The entry screen: shows the startup advertisement cached on an earlier run, then hands over to home. */
export default class AdPage extends Page<AdState> {
  private timer: ReturnType<typeof setInterval> | undefined
  private handedOver = false

  protected data(): AdState {
    return { showAd: false, windowHeight: '', adImg: '', seconds: `${TICKS}s`, adSrc: '', adVideo: false }
  }

  override onLoad(): void {
    this.device.closeSplash()
    this.start()
  }

  override onUnload(): void {
    this.stopCountdown()
  }

  private start(): void {
    this.state.windowHeight = `${this.device.system().windowHeight}px`
    const record = cachedStartPic(this.device.storage)
    if (!record) {
      this.skipTo({ force: true })
      return
    }
    this.state.adImg = record.filePath
    this.state.adVideo = record.media_type === AdvMediaType.VIDEO || /\.(?:mp4|webm|m4v|mov)(?:_|$)/i.test(this.state.adImg)
    this.device.files.stat(this.state.adImg).then(
      () => {
        if (this.handedOver)
          return
        this.state.showAd = true
        this.countdown()
        this.device.files.displayUrl(this.state.adImg).then((src) => {
          this.state.adSrc = src
        }, () => this.adFailed())
      },
      () => this.skipTo({ force: true }),
    )
  }

  private countdown(): void {
    let left = TICKS
    this.timer = setInterval(() => {
      left -= 1
      // The tick that would read "0s" ends the countdown instead.
      if (left > 0) {
        this.state.seconds = `${left}s`
        return
      }
      this.stopCountdown()
      this.state.seconds = ''
      this.skipTo()
    }, TICK_MS)
  }

  private stopCountdown(): void {
    if (this.timer !== undefined) {
      clearInterval(this.timer)
      this.timer = undefined
    }
  }

  /** The cached file could not be drawn (cut off, or no picture): home at once rather than a broken screen. */
  adFailed(): void {
    this.skipTo({ force: true })
  }

  /** Hands over to home; without `force` only once the countdown has ended. */
  skipTo(options: { force?: boolean } = {}): void {
    if (!options.force && this.state.seconds !== '')
      return
    if (this.handedOver)
      return
    this.handedOver = true
    this.stopCountdown()
    this.nav.reLaunch(HOME)
  }
}

import type { Lottery } from '@/api/records'
import type { RelatedCommidity } from '@/components/draw-result/draw-result'
import type { DrawCheckState } from '@/pages/draw-result-page'
import type { ShownDraw } from '@/util/draw-verdict'
import { firstPicture } from '@/api/records'
import { drawnNumbers, loadRelated, prizePictures } from '@/components/draw-result/draw-result'
import { DrawResultPage, UNDRAWN_TITLE } from '@/pages/draw-result-page'
import { PendingTimers } from '@/pages/timers'
import { codeText, comfortList } from '@/util/draw-check'

/** How long the fireworks play for a winner. */
export const FIREWORKS_MS = 5000

/** The prize and its period, as the first of the customer's codes gives them. */
export interface MySummary {
  id?: number
  name?: string
  picture?: string
  price?: number
  prize_type?: number
  figure_count?: number
  comfort_numbers?: string | null
  lottery_number?: string | null
  is_empty?: number
  lottery_at?: string | null
  edition?: number
}

/** One of the customer's codes, its number written with the period's digit count. */
export type MyCode = Lottery & { number: string, nickName: string }

export interface MyDrawState extends DrawCheckState {
  numbers: MyCode[]
  prize: MySummary
  bigWinner: { number?: string, prize_name?: string }
  winners: string[]
  /** Whether the screen says the customer won: only once the recomputed draw agrees. */
  isWon: boolean
  isReady: boolean
  imgList: string[]
  cartListRelationCommidties: RelatedCommidity[]
}

export default class MyDrawPage extends DrawResultPage<MyDrawState> {
  private timers = new PendingTimers()
  private closed = false
  /** Settles once a drawn period's check has run and the screen shows its outcome. */
  drawChecked: Promise<void> = Promise.resolve()

  protected data(): MyDrawState {
    return {
      dataLoaded: false,
      drawCheck: null,
      checking: false,
      proofShown: false,
      numbers: [],
      prize: {},
      bigWinner: {},
      winners: [],
      isWon: false,
      isReady: false,
      imgList: [],
      cartListRelationCommidties: [],
    }
  }

  protected fetchPool(id: number, refused: () => void): void {
    this.app.$request.getLotteries({
      query: `?perpage=-1&lottery_pool_id=${id}`,
      showLoading: false,
      success: res => this.receive(Array.isArray(res?.data?.items) ? res.data.items : []),
      fail: refused,
    })
  }

  override onUnload(): void {
    this.closed = true
    this.timers.clear()
  }

  private celebrate(): void {
    this.state.isWon = true
    this.state.isReady = true
    this.timers.after(FIREWORKS_MS, () => {
      this.state.isReady = false
    })
  }

  /** Whether a code is one of the period's consolation numbers. */
  isComfort(code: MyCode): boolean {
    return this.state.winners.includes(code.number)
  }

  /** The drawn numbers, the customer's codes with their flags, and whether the screen celebrates. */
  protected shownDraw(): ShownDraw {
    return {
      lotteryNumber: this.state.bigWinner.number ?? '',
      comfortNumbers: this.state.prize.prize_type === 0 ? this.state.winners : [],
      codes: this.state.numbers.map(code => ({ number: code.number, won: code.won })),
      celebrates: this.claimsWin(),
    }
  }

  /** Whether the reply flags one of the customer's codes as a winner. */
  private claimsWin(): boolean {
    return this.state.numbers.some(item => Number(item.won) === 1 || Number(item.won) === 2)
  }

  private receive(items: Lottery[]): void {
    const first = items[0]
    if (!first) {
      this.state.dataLoaded = true
      return
    }
    const imagePath = this.app.$config.COMMIDITY_IMAGE_PATH
    const prize = first.prize
    const pool = first.lottery_pool
    const figures = prize?.figure_count
    const numbers = pool ? drawnNumbers(pool, figures) : {}
    this.keepPool(pool, prize)
    this.state.imgList = prizePictures(prize, imagePath)
    this.state.prize = {
      id: prize?.id,
      name: prize?.name,
      picture: imagePath + firstPicture(prize?.pictures),
      price: prize?.value,
      prize_type: prize?.prize_type,
      figure_count: figures,
      ...numbers,
      is_empty: pool?.is_empty,
      lottery_at: pool?.lottery_at,
      edition: pool?.edition,
    }
    if (pool?.lottery_at) {
      this.state.bigWinner = { number: numbers.lottery_number ?? '', prize_name: prize?.name }
      this.state.winners = comfortList(numbers.comfort_numbers)
    }
    this.state.numbers = items.map(item => ({ ...item, number: codeText(item.number, figures), nickName: item.nickName ?? '' }))
    if (pool?.lottery_at) {
      // A drawn period shows once its draw is recomputed: the screen celebrates only a win that holds.
      this.drawChecked = this.runCheck().then((check) => {
        this.state.dataLoaded = true
        if (check?.ok && this.claimsWin() && !this.closed)
          this.celebrate()
      })
    }
    else {
      this.ui.setTitle(UNDRAWN_TITLE)
      this.state.dataLoaded = true
    }
    if (prize?.id != null && prize.prize_type !== 1)
      loadRelated(this.app, Number(prize.id), (list) => { this.state.cartListRelationCommidties = list })
  }
}

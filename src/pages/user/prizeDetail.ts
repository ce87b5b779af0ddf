import type { Lottery, LotteryPool } from '@/api/records'
import type { RelatedCommidity } from '@/components/draw-result/draw-result'
import { firstPicture } from '@/api/records'
import { drawnNumbers, loadRelated, prizePictures } from '@/components/draw-result/draw-result'
import { DrawResultPage } from '@/pages/draw-result-page'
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

export interface MyDrawState {
  dataLoaded: boolean
  numbers: MyCode[]
  prize: MySummary
  bigWinner: { number?: string, prize_name?: string }
  winners: string[]
  isWon: boolean
  isReady: boolean
  imgList: string[]
  cartListRelationCommidties: RelatedCommidity[]
}

export default class MyDrawPage extends DrawResultPage<MyDrawState> {
  private timers = new PendingTimers()
  /** The period as published, for the check of its draw. */
  pool: LotteryPool | null = null

  protected data(): MyDrawState {
    return {
      dataLoaded: false,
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
    this.timers.clear()
  }

  /** Whether a code is one of the period's consolation numbers. */
  isComfort(code: MyCode): boolean {
    return this.state.winners.includes(code.number)
  }

  private receive(items: Lottery[]): void {
    this.state.dataLoaded = true
    const first = items[0]
    if (!first)
      return
    const imagePath = this.app.$config.COMMIDITY_IMAGE_PATH
    const prize = first.prize
    const pool = first.lottery_pool
    const figures = prize?.figure_count
    const numbers = pool ? drawnNumbers(pool, figures) : {}
    this.pool = pool ? { ...pool } : null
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
    this.state.isWon = items.some(item => Number(item.won) === 1 || Number(item.won) === 2)
    this.state.numbers = items.map(item => ({ ...item, number: codeText(item.number, figures), nickName: item.nickName ?? '' }))
    if (this.state.isWon) {
      this.state.isReady = true
      this.timers.after(FIREWORKS_MS, () => {
        this.state.isReady = false
      })
    }
    if (prize?.id != null && prize.prize_type !== 1)
      loadRelated(this.app, Number(prize.id), (list) => { this.state.cartListRelationCommidties = list })
  }
}

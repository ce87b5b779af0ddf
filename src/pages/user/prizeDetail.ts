import type { Lottery, PrizeClaim } from '@/api/records'
import type { RelatedCommidity } from '@/components/draw-result/draw-result'
import type { DrawCheckState } from '@/pages/draw-result-page'
import type { ShownDraw } from '@/util/draw-verdict'
import { firstPicture } from '@/api/records'
import { drawnNumbers, loadRelated, prizePictures } from '@/components/draw-result/draw-result'
import { DrawResultPage, UNDRAWN_TITLE } from '@/pages/draw-result-page'
import { DrawWatch } from '@/pages/draw-watch'
import { PendingTimers } from '@/pages/timers'
import { codeText, comfortList } from '@/util/draw-check'
import { claimLabel, claimOrderState } from './claim-rules'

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

/** The screen that confirms a claim, and the order screen a claimed prize leads to. */
export const CLAIM_ROUTE = '/pages/user/claimPrize'
export const ORDER_DETAIL_ROUTE = '/pages/order/detail'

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
  /** The countdown line of a sealed period; empty otherwise. */
  countdown: string
  /** The claim of the grand prize the customer won here; null for any other period. */
  claim: PrizeClaim | null
}

export default class MyDrawPage extends DrawResultPage<MyDrawState> {
  private timers = new PendingTimers()
  private watch = new DrawWatch(this.app.$events)
  private closed = false
  private shownOnce = false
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
      countdown: '',
      claim: null,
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

  override onShow(): void {
    // Back from a claim (or from anywhere after a while): the claim and the draw are read again.
    if (this.shownOnce)
      this.reload()
    this.shownOnce = true
  }

  override onUnload(): void {
    this.closed = true
    this.timers.clear()
    this.watch.stop()
  }

  /** What the claim row says: "领取奖品" while it can be claimed, else its state. */
  get claimLabel(): string {
    return claimLabel(this.state.claim)
  }

  /** The prize order's state of a claimed prize ("待发货", "待收货", "已完成"). */
  get claimOrderState(): string {
    return claimOrderState(this.state.claim)
  }

  /** "领取奖品": the confirmation screen, which asks for the address first. */
  claimPrize(): void {
    if (this.state.claim?.state === 0 && this.poolId !== null)
      this.nav.navigateTo(CLAIM_ROUTE, { id: this.poolId })
  }

  /** The prize order of a claimed prize. */
  openClaimOrder(): void {
    const id = this.state.claim?.purchase_order_id
    if (this.state.claim?.state === 1 && id != null)
      this.nav.navigateTo(ORDER_DETAIL_ROUTE, { id })
  }

  private celebrate(): void {
    // Shown again (back from a claim): the win is known, the fireworks played already.
    if (this.state.isWon)
      return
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
    this.state.claim = items.find(item => Number(item.won) === 1)?.claim ?? null
    if (pool) {
      this.watch.follow(pool, (line) => {
        this.state.countdown = line
      }, () => this.reload())
    }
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
    if (prize?.id != null && prize.prize_type !== 1 && this.state.cartListRelationCommidties.length === 0)
      loadRelated(this.app, Number(prize.id), (list) => { this.state.cartListRelationCommidties = list })
  }
}

import type { LotteryPool, Winner } from '@/api/records'
import type { RelatedCommidity } from '@/components/draw-result/draw-result'
import type { DrawCheckState } from '@/pages/draw-result-page'
import type { ShownDraw } from '@/util/draw-verdict'
import { firstPicture } from '@/api/records'
import { drawnNumbers, loadRelated, NO_NAME, prizePictures } from '@/components/draw-result/draw-result'
import { DrawResultPage, UNDRAWN_TITLE } from '@/pages/draw-result-page'
import { DrawWatch } from '@/pages/draw-watch'
import { codeText } from '@/util/draw-check'

/** The prize and its period, as the grand-prize record gives them. */
export interface ResultSummary {
  name?: string
  picture?: string
  price?: number
  prize_type?: number
  description?: string
  figure_count?: number
  comfort_numbers?: string | null
  lottery_number?: string | null
  lottery_at?: string | null
  edition?: number
}

export interface ResultWinner {
  number: string
  nickName: string
  avatar: string
  reward: string
  type?: number
}

export interface BigWinner extends Partial<ResultWinner> {
  lottery_pool?: LotteryPool
}

export interface PrizeResultState extends DrawCheckState {
  prize: ResultSummary
  bigWinner: BigWinner
  winners: ResultWinner[]
  imgList: string[]
  cartListRelationCommidties: RelatedCommidity[]
  /** The countdown line of a period sealed and waiting for its draw; empty otherwise. */
  countdown: string
}

export default class PrizeResultPage extends DrawResultPage<PrizeResultState> {
  private watch = new DrawWatch(this.app.$events)

  protected data(): PrizeResultState {
    return { dataLoaded: false, drawCheck: null, checking: false, proofShown: false, prize: {}, bigWinner: {}, winners: [], imgList: [], cartListRelationCommidties: [], countdown: '' }
  }

  override onUnload(): void {
    this.watch.stop()
  }

  /** The grand winner's number and every consolation winner's, as the list shows them. */
  protected shownDraw(): ShownDraw {
    return { lotteryNumber: this.state.bigWinner.number ?? '', comfortNumbers: this.state.winners.map(w => w.number) }
  }

  protected fetchPool(id: number, refused: () => void): void {
    this.app.$request.getLastWinners({
      query: `?lottery_pool_id=${id}`,
      showLoading: false,
      success: (res) => {
        const items = Array.isArray(res?.data?.items) ? res.data.items : []
        if (items.some(item => Number(item.won) === 1))
          this.receive(items)
        else
          this.fetchUndrawn(id, refused)
      },
      fail: refused,
    })
  }

  /**
   * No grand prize on the board: a period that exists and is not drawn yet shows its prize as
   * "尚未开奖" and, once sealed, the countdown to its draw; only a period the backend does not know
   * ends on the empty state.
   */
  private fetchUndrawn(id: number, refused: () => void): void {
    this.app.$request.getLotteryPool({
      id,
      showLoading: false,
      success: (res) => {
        const pool = res?.data
        if (!pool || typeof pool !== 'object' || pool.lottery_at || !pool.prize) {
          refused()
          return
        }
        this.showUndrawn(pool)
      },
      fail: refused,
    })
  }

  private showUndrawn(pool: LotteryPool): void {
    const prize = pool.prize!
    this.ui.setTitle(UNDRAWN_TITLE)
    this.state.imgList = prizePictures(prize, this.app.$config.COMMIDITY_IMAGE_PATH)
    this.state.prize = {
      name: prize.name,
      picture: this.app.$config.COMMIDITY_IMAGE_PATH + firstPicture(prize.pictures),
      price: prize.value,
      prize_type: prize.prize_type,
      description: prize.description,
      figure_count: prize.figure_count,
      lottery_at: null,
      edition: pool.edition,
    }
    this.keepPool(pool, prize)
    this.state.dataLoaded = true
    this.watch.follow(pool, (line) => {
      this.state.countdown = line
    }, () => this.reload())
    if (prize.id != null && prize.prize_type !== 1 && this.state.cartListRelationCommidties.length === 0)
      loadRelated(this.app, prize.id, (list) => { this.state.cartListRelationCommidties = list })
  }

  private receive(items: Winner[]): void {
    this.state.dataLoaded = true
    this.state.countdown = ''
    // Read again after the draw: the lists are rebuilt, not added to.
    this.state.winners = []
    this.state.imgList = []
    const imagePath = this.app.$config.COMMIDITY_IMAGE_PATH
    const figures = items.find(item => item.prize?.figure_count)?.prize?.figure_count
    for (const item of items) {
      const number = codeText(item.number, figures)
      const nickName = item.customer?.name || NO_NAME
      const avatar = item.customer?.avatar ?? ''
      const reward = item.prize?.name ?? ''
      if (Number(item.won) !== 1) {
        this.state.winners.push({ number, nickName, avatar, reward, type: item.prize?.prize_type })
        continue
      }
      const prize = item.prize
      const pool = item.lottery_pool
      this.state.imgList.push(...prizePictures(prize, imagePath))
      this.state.prize = {
        name: prize?.name,
        picture: imagePath + firstPicture(prize?.pictures),
        price: prize?.value,
        prize_type: prize?.prize_type,
        description: prize?.description,
        figure_count: prize?.figure_count,
        ...(pool ? drawnNumbers(pool, figures) : {}),
        lottery_at: pool?.lottery_at,
        edition: pool?.edition,
      }
      this.state.bigWinner = { number, nickName, reward, lottery_pool: pool, avatar, type: prize?.prize_type }
      this.keepPool(pool, prize)
      // Free prizes are earned by checking in, never by buying: no products to show.
      if (prize?.id != null && prize.prize_type !== 1)
        loadRelated(this.app, prize.id, (list) => { this.state.cartListRelationCommidties = list })
    }
  }
}

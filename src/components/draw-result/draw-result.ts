// Rules the draw screens share: a period's state label, the prize summary they show, the
// related products of a shopping prize, and the route data they accept.

import type { Replies } from '@/api/catalogue'
import type { LotteryPool, Prize } from '@/api/records'
import type { Query } from '@/platform/types'
import type { AppServices } from '@/registry'
import { firstPicture } from '@/api/records'
import { codeText, comfortList } from '@/util/draw-check'

export interface PoolStateTip {
  stateTip: string
  stateTipColor: string
}

// The state hues (orange, blue, red) darkened so that the small label reads at AA contrast on white.
const OPEN_COLOR = '#c2410c'
const SEALED_COLOR = '#3b64c8'
const DRAWN_COLOR = 'var(--van-primary-color)'

/** "抽奖中", then "待开奖" once sealed, then "已开奖" once drawn; a later match replaces an earlier one. */
export function orderStateExp(pool: Pick<LotteryPool, 'is_empty' | 'lottery_at'>): PoolStateTip {
  let tip: PoolStateTip = { stateTip: '抽奖中', stateTipColor: OPEN_COLOR }
  if (pool.is_empty)
    tip = { stateTip: '待开奖', stateTipColor: SEALED_COLOR }
  if (pool.lottery_at)
    tip = { stateTip: '已开奖', stateTipColor: DRAWN_COLOR }
  return tip
}

export type PrizeWithPicture = Prize & { picture: string }

/** A period as the lists show it: its prize's picture and its state label. */
export type ListedPool = LotteryPool & PoolStateTip & { prize: PrizeWithPicture }

export function decoratePool(pool: LotteryPool, imagePath: string): ListedPool {
  const prize = pool.prize ?? { id: 0 }
  return {
    ...pool,
    ...drawnNumbers(pool, prize.figure_count),
    ...orderStateExp(pool),
    prize: { ...prize, picture: imagePath + firstPicture(prize.pictures) },
  }
}

/** The period's numbers with its digit count, however the server wrote them (number, text, zeros lost). */
export function drawnNumbers(pool: Pick<LotteryPool, 'lottery_number' | 'comfort_numbers'>, figureCount: number | null | undefined): Pick<LotteryPool, 'lottery_number' | 'comfort_numbers'> {
  return {
    lottery_number: pool.lottery_number == null ? pool.lottery_number : codeText(pool.lottery_number, figureCount),
    comfort_numbers: pool.comfort_numbers == null ? pool.comfort_numbers : comfortList(String(pool.comfort_numbers)).map(n => codeText(n, figureCount)).join(','),
  }
}

/** The note shown where a customer has no name. */
export const NO_NAME = '匿名用户'

/** The home tab, where the empty state's link leads. */
export const HOME_ROUTE = '/pages/index/index'
/** The free-draw screen the special note of a free prize links to. */
export const FREE_DRAW_ROUTE = '/pages/user/prizeList'

/** The period id a result screen was opened with; period 1 without one. Null when it is no id. */
export function poolIdOf(query: Query): number | null {
  const raw = query.id
  if (raw === undefined || raw === '')
    return 1
  const id = Number(raw)
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/** A related product with its picture address. */
export type RelatedCommidity = Replies['getPrizesRelationCommidities']['data']['items'][number] & { image: string }

/** Loads up to 6 products that earn codes for the prize; a refusal leaves the list as it is. */
export function loadRelated(app: AppServices, prizeId: number, onList: (list: RelatedCommidity[]) => void): void {
  app.$request.getPrizesRelationCommidities({
    query: `?page=1&perpage=6&prize_ids=${JSON.stringify([prizeId])}`,
    showLoading: false,
    success: (res) => {
      const items = Array.isArray(res?.data?.items) ? res.data.items : []
      onList(items.slice(0, 6).map(item => ({ ...item, image: app.$config.COMMIDITY_IMAGE_PATH + firstPicture(item.pictures) })))
    },
  })
}

/** Every picture of a prize, as addresses. */
export function prizePictures(prize: Prize | null | undefined, imagePath: string): string[] {
  return (prize?.pictures ?? '').split(',').map(name => name.trim()).filter(Boolean).map(name => imagePath + name)
}

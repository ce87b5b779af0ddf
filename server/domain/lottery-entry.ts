// A free-draw entry: spend the cards that one entry costs at a draw level and receive one code.
// The entry itself is `enterFreeDraw` in services/lottery.ts.

import type { SeedKey } from './draw-secrets'
import type { AwardedCode } from './lottery-codes'
import { badRequest, DomainError, notFound } from '../errors'

export interface EntryInput {
  customerId: number
  /**
   * The draw level counted from 1 (1 normal, 2 middle, 3 high), as the app numbers its tabs;
   * the rule of that level is looked up, whatever its id.
   */
  drawLevel: number
  prizeId: number
  now: Date
  drawDelayMs: number
  seedKey: SeedKey
}

export interface EntryResult {
  code: AwardedCode
  cost: number
  sealedPoolIds: number[]
}

/** Refuses a prize that takes no free-draw entries, saying why. */
export function checkEntryPrize<P extends { prize_type: number, open_manual_lottery_at: string | null }>(prize: P | undefined): asserts prize is P {
  if (!prize)
    notFound('奖品不存在')
  if (prize.prize_type !== 1)
    badRequest('该奖品只能通过购买相关商品参与抽奖')
  if (!prize.open_manual_lottery_at)
    badRequest('该奖品即将开放，暂不能参与抽奖')
}

export function notEnoughCards(cost: number, held: number): DomainError {
  return new DomainError('bad_input', `抽奖卡不够，无法参与抽奖！本次需要${cost}张，当前持有${held}张`)
}

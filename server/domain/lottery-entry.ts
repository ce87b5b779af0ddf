// A free-draw entry: spend the cards that one entry costs at a draw level and receive one code.

import type { Database } from 'better-sqlite3'
import type { AwardedCode } from './lottery-codes'
import { awardCodes, LotteryError } from './lottery-codes'

export interface EntryInput {
  customerId: number
  /**
   * The draw level counted from 1 (1 normal, 2 middle, 3 high), as the app numbers its tabs;
   * the rule of that level is looked up, whatever its id.
   */
  drawLevel: number
  prizeId: number
  now: Date
}

export interface EntryResult {
  code: AwardedCode
  cost: number
  sealedPoolIds: number[]
}

export function enterFreeDraw(sqlite: Database, input: EntryInput): EntryResult {
  return sqlite.transaction((): EntryResult => {
    const rule = sqlite.prepare('SELECT id, name FROM prize_draw_rules WHERE level = ? ORDER BY id LIMIT 1').get(input.drawLevel - 1) as { id: number, name: string } | undefined
    if (!rule)
      throw new LotteryError('抽奖等级不存在')
    const prize = sqlite.prepare('SELECT id, prize_type, open_manual_lottery_at FROM prizes WHERE id = ?').get(input.prizeId) as
      { id: number, prize_type: number, open_manual_lottery_at: string | null } | undefined
    if (!prize)
      throw new LotteryError('奖品不存在', 404)
    if (prize.prize_type !== 1)
      throw new LotteryError('该奖品只能通过购买相关商品参与抽奖')
    if (!prize.open_manual_lottery_at)
      throw new LotteryError('该奖品即将开放，暂不能参与抽奖')
    const link = sqlite.prepare('SELECT count FROM prize_draw_rule_prizes WHERE prize_draw_rule_id = ? AND prize_id = ?').get(rule.id, prize.id) as { count: number } | undefined
    if (!link)
      throw new LotteryError(`该奖品不在${rule.name}中`)

    const cost = link.count
    // The guard in the WHERE clause keeps the balance from going below zero.
    const spent = sqlite.prepare(
      'UPDATE customer_draw_cards SET count = count - ? WHERE customer_id = ? AND prize_draw_rule_id = ? AND count >= ?',
    ).run(cost, input.customerId, rule.id, cost)
    if (spent.changes !== 1) {
      const held = sqlite.prepare('SELECT count FROM customer_draw_cards WHERE customer_id = ? AND prize_draw_rule_id = ?').get(input.customerId, rule.id) as { count: number } | undefined
      throw new LotteryError(`抽奖卡不够，无法参与抽奖！本次需要${cost}张，当前持有${held?.count ?? 0}张`)
    }

    const award = awardCodes(sqlite, { customerId: input.customerId, prizeId: prize.id, count: 1, now: input.now })
    const code = award.codes[0]!
    sqlite.prepare('UPDATE lotteries SET prize_draw_rule_id = ? WHERE id = ?').run(rule.id, code.id)
    return { code, cost, sealedPoolIds: award.sealedPoolIds }
  }).immediate()
}

// What the free-draw screen derives from its records: the pool rows, the card balances, the
// media list that the window advertisements of a prize call for, and the card-area stretch.

import type { Adv, LotteryPool, Prize, PrizeDrawRule, Profile } from '@/api/records'
import { firstPicture } from '@/api/records'
import { AdvMediaType } from '@/config'
import { progress } from '@/util/format'

/** A prize as a pool row shows and enters it: `image` is its first picture, `count` the cards one entry costs. */
export type DrawPrize = Prize & { image: string, count: number }

export type ListedPool = Omit<LotteryPool, 'prize'> & { prize: DrawPrize, percent: number }

/** One card balance; `count` is the cards of that level held. */
export type CardBalance = Partial<PrizeDrawRule> & { count: number }

export interface CardBalances {
  normal: CardBalance
  middle: CardBalance
  high: CardBalance
}

export type BalanceKey = keyof CardBalances

/** The balance a draw level (0, 1, 2) spends; any other level spends the normal cards. */
export function balanceKey(level: number | undefined): BalanceKey {
  if (level === 1)
    return 'middle'
  if (level === 2)
    return 'high'
  return 'normal'
}

export function listedPool(pool: LotteryPool, imagePath: string): ListedPool {
  const prize = pool.prize ?? { id: 0 }
  return {
    ...pool,
    prize: { ...prize, image: imagePath + firstPicture(prize.pictures), count: Number(pool.prizedrawrule_prize_count ?? 0) },
    percent: progress(pool),
  }
}

/**
 * The balances after a profile reply: each listed level takes its `pivot.count`; a level the
 * profile does not list keeps what it had.
 */
export function balancesOf(profile: Pick<Profile, 'prize_draw_rules'>, previous: CardBalances): CardBalances {
  const next = { ...previous }
  for (const rule of profile.prize_draw_rules ?? []) {
    if (rule.level !== 0 && rule.level !== 1 && rule.level !== 2)
      continue
    next[balanceKey(rule.level)] = { ...rule, count: Number(rule.pivot?.count ?? 0) }
  }
  return next
}

/** A window advertisement on its way to the media screen; `zan` is set once it is liked. */
export type WindowAdv = Adv & { zan: boolean }

/** The media kind and list to show: the videos whenever there is one, else the pictures. */
export function mediaToShow(advs: Adv[]): { type: number, list: WindowAdv[] } {
  const all = advs.map(adv => ({ ...adv, zan: false }))
  const pictures = all.filter(adv => adv.media_type === AdvMediaType.IMAGE)
  const others = all.filter(adv => adv.media_type !== AdvMediaType.IMAGE)
  return others.length > 0 ? { type: AdvMediaType.VIDEO, list: others } : { type: AdvMediaType.IMAGE, list: pictures }
}

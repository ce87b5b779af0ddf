// Holds what a screen shows of a drawn period against the draw recomputed from its seed: the
// number of consolation numbers the prize gives (never the published list's own length), the
// commitment the app showed before the draw, the numbers a screen shows and the flags of the
// customer's codes. Each check gives the differences as texts; no difference means it holds.

import type { Prize } from '@/api/records'

/** The recomputed numbers a screen is held against. */
export interface RecomputedDraw {
  commitment: string
  lotteryNumber: string
  comfortNumbers: string[]
}

/** A code of the customer's, with its number as shown and the prize flag it came with. */
export interface ShownCode {
  number: string
  /** 0 or absent no prize, 1 grand prize, 2 consolation prize. */
  won?: number | null
}

/** What one screen shows of a drawn period, each number with the period's digit count. */
export interface ShownDraw {
  lotteryNumber?: string
  comfortNumbers?: string[]
  codes?: ShownCode[]
  /** Whether the screen tells the customer that a code won. */
  celebrates?: boolean
}

/**
 * How many consolation numbers a period draws, capped as the backend caps it: none for a free
 * prize, the prize's count for a shopping prize but at most the codes left beside the grand
 * number. Null when the reply does not say.
 */
export function comfortCountOf(prize: Pick<Prize, 'prize_type' | 'comfort_count'> | null | undefined, figureCount: number): number | null {
  if (prize?.prize_type === 1)
    return 0
  if (prize?.prize_type !== 0 || typeof prize.comfort_count !== 'number' || !Number.isFinite(prize.comfort_count))
    return null
  return Math.max(0, Math.min(Math.floor(prize.comfort_count), 10 ** figureCount - 1))
}

/** The seed's hash against the commitment of the reply and the one the app showed before the draw. */
export function commitmentDifferences(recomputed: Pick<RecomputedDraw, 'commitment'>, replied: string | null | undefined, shownBefore: string | undefined): string[] {
  const differences: string[] = []
  if (!replied || recomputed.commitment !== replied.toLowerCase())
    differences.push('种子与开奖前公布的承诺不符')
  if (shownBefore !== undefined && recomputed.commitment !== shownBefore.toLowerCase())
    differences.push(`种子与开奖前显示的承诺 ${shortHash(shownBefore)}… 不符`)
  return differences
}

function listText(numbers: string[]): string {
  return numbers.length ? numbers.join(',') : '无'
}

function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && [...a].sort().join(',') === [...b].sort().join(',')
}

/** The prize a code wins by the recomputed draw: 1 grand, 2 consolation, 0 none. */
export function prizeOfCode(draw: Pick<RecomputedDraw, 'lotteryNumber' | 'comfortNumbers'>, number: string): number {
  if (number === draw.lotteryNumber)
    return 1
  return draw.comfortNumbers.includes(number) ? 2 : 0
}

/**
 * The published numbers and what the screen shows, against the recomputed draw. The published
 * consolation list must be the recomputed one in order; a screen's list may come in its own order.
 */
export function drawDifferences(draw: RecomputedDraw, published: { lotteryNumber: string, comfortNumbers: string[] }, shown: ShownDraw = {}): string[] {
  const differences: string[] = []
  const expected = (what: string, want: string, got: string) => `${what}应为 ${want}，显示的是 ${got}`
  if (published.lotteryNumber !== draw.lotteryNumber)
    differences.push(`重新计算的开奖号码与公布的不符：${expected('大奖号码', draw.lotteryNumber, published.lotteryNumber)}`)
  if (published.comfortNumbers.join(',') !== draw.comfortNumbers.join(','))
    differences.push(`重新计算的开奖号码与公布的不符：${expected('安慰奖号码', listText(draw.comfortNumbers), listText(published.comfortNumbers))}`)
  if (shown.lotteryNumber !== undefined && shown.lotteryNumber !== draw.lotteryNumber)
    differences.push(expected('页面上的大奖号码', draw.lotteryNumber, shown.lotteryNumber || '无'))
  if (shown.comfortNumbers !== undefined && !sameSet(shown.comfortNumbers, draw.comfortNumbers))
    differences.push(expected('页面上的安慰奖号码', listText(draw.comfortNumbers), listText(shown.comfortNumbers)))
  const wrongFlags = (shown.codes ?? []).filter(code => (Number(code.won) || 0) !== prizeOfCode(draw, code.number))
  if (wrongFlags.length)
    differences.push(`号码 ${wrongFlags.map(code => code.number).join(',')} 的中奖标记与重新计算的不符`)
  if (shown.celebrates !== undefined && shown.codes) {
    const wins = shown.codes.some(code => prizeOfCode(draw, code.number) > 0)
    if (shown.celebrates !== wins)
      differences.push(wins ? '重新计算的结果是您已中奖，页面却显示未中奖' : '重新计算的结果是您未中奖，页面却显示中奖')
  }
  return differences
}

/** The short form of a commitment that lists show: its first 16 hex digits. */
export function shortHash(hash: string | null | undefined): string {
  return String(hash ?? '').slice(0, 16)
}

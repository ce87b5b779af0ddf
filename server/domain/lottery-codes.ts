// Handing out lottery codes. A period of a prize has 10^figure_count codes; each is
// given out once, at random among those left. The period that gives out its last
// code is sealed and the prize's next period opens at once, taking any remaining codes.
// The handing out is services/lottery-periods.ts.

import { randomInt } from 'node:crypto'
import { conflict } from '../errors'
import { codeCount } from './lottery-draw'

export interface AwardInput {
  customerId: number
  prizeId: number
  count: number
  now: Date
  /** Set on each code for the order line that earned it, when it came from a purchase. */
  orderItemId?: number | null
  /** The delay after which a period this award seals is due to be drawn. */
  drawDelayMs: number
}

export interface AwardedCode {
  id: number
  poolId: number
  number: string
}

export interface AwardResult {
  codes: AwardedCode[]
  /** Periods sealed by this award, in order. */
  sealedPoolIds: number[]
}

/**
 * `count` distinct codes drawn at random from those of a period not yet given out (`taken`); every
 * code left is equally likely.
 */
export function chooseCodes(taken: ReadonlySet<number>, figureCount: number, count: number, below: (n: number) => number = randomInt): number[] {
  const left: number[] = []
  for (let code = 0; code < codeCount(figureCount); code++) {
    if (!taken.has(code))
      left.push(code)
  }
  if (left.length < count)
    conflict('本期号码已不足')
  for (let i = 0; i < count; i++) {
    const j = i + below(left.length - i)
    const held = left[i]!
    left[i] = left[j]!
    left[j] = held
  }
  return left.slice(0, count)
}

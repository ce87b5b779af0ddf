// Handing out lottery codes. A period of a prize has 10^figure_count codes; each is given out
// once, in the order its seed fixes (`codeOrder` in lottery-draw.ts), which looks random to every
// buyer and which nobody can choose. The period that gives out its last code is sealed and the
// prize's next period opens at once, taking any remaining codes. The handing out is
// services/lottery-periods.ts.

import type { SeedKey } from './draw-secrets'
import { conflict } from '../errors'

export interface AwardInput {
  customerId: number
  prizeId: number
  count: number
  now: Date
  /** Set on each code for the order line that earned it, when it came from a purchase. */
  orderItemId?: number | null
  /** The delay after which a period this award seals is due to be drawn. */
  drawDelayMs: number
  /** Opens the period's sealed code order. */
  seedKey: SeedKey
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
 * The next `count` codes of a period: the first ones of its code order not yet given out (`taken`).
 * A period follows its order from its first code, so these are the next `count` of the order.
 */
export function chooseCodes(taken: ReadonlySet<number>, order: readonly number[], count: number): number[] {
  const next: number[] = []
  for (const code of order) {
    if (next.length === count)
      break
    if (!taken.has(code))
      next.push(code)
  }
  if (next.length < count)
    conflict('本期号码已不足')
  return next
}

// When sealed periods are drawn. A period is due `delayMs` after its sealing; the numbers come from
// its committed seed, its public id and its sealed code list alone (see lottery-draw.ts), so a
// restart or a late timer changes when a period is drawn, never what it draws.

import { formatTime } from './lottery-time'

export const DEFAULT_DRAW_DELAY_MS = 60_000

export interface DrawnPool {
  poolId: number
  lotteryNumber: string
  comfortNumbers: string[]
}

/** Told of periods drawn, once the transaction that drew them has committed. */
export type DrawListener = (drawn: DrawnPool[]) => void

/** The stored time a period sealed at `sealedAt` is due to be drawn. */
export function drawDueAt(sealedAt: Date, delayMs: number): string {
  return formatTime(new Date(sealedAt.getTime() + delayMs))
}

/** How often a process looks for due periods: often enough for short delays, at least every 5 s. */
export function drawTimerPeriod(delayMs: number): number {
  return Math.max(200, Math.min(delayMs, 5_000))
}

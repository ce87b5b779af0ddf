// The draw of a sealed period: everything follows from the moment its last code
// was given out, so anyone can recompute the winning numbers from the sealing time.

/** Shanghai keeps UTC+8 all year (no daylight saving), so a fixed offset is exact. */
const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000
const BASE_FACTOR = 123456

export function codeCount(figureCount: number): number {
  return 10 ** figureCount
}

export function padCode(value: number, figureCount: number): string {
  return String(value).padStart(figureCount, '0')
}

/** Hour and minute of a moment on the Shanghai wall clock. */
export function shanghaiClock(at: Date): { hour: number, minute: number } {
  const local = new Date(at.getTime() + SHANGHAI_OFFSET_MS)
  return { hour: local.getUTCHours(), minute: local.getUTCMinutes() }
}

/** hour × minute × 123456; a zero hour counts as 24 and a zero minute as 99, so the product is never 0. */
export function baseNumber(sealedAt: Date): number {
  const { hour, minute } = shanghaiClock(sealedAt)
  return (hour === 0 ? 24 : hour) * (minute === 0 ? 99 : minute) * BASE_FACTOR
}

export function grandNumber(base: number, figureCount: number): string {
  return padCode(base % codeCount(figureCount), figureCount)
}

/** A small seeded generator (mulberry32): the same base always gives the same sequence. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6D2B79F5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Consolation numbers: a shuffle of every other code seeded with the base number,
 * so they are reproducible, distinct from each other and from the grand number.
 * Their count is capped at the codes left over once the grand number is taken.
 */
export function consolationNumbers(base: number, figureCount: number, wanted: number): string[] {
  const codes = codeCount(figureCount)
  const count = Math.max(0, Math.min(Math.floor(wanted), codes - 1))
  if (count === 0)
    return []
  const grand = base % codes
  const pool: number[] = []
  for (let code = 0; code < codes; code++) {
    if (code !== grand)
      pool.push(code)
  }
  const random = seededRandom(base)
  // Partial Fisher-Yates: only the first `count` slots need settling.
  for (let i = 0; i < count; i++) {
    const j = i + Math.floor(random() * (pool.length - i))
    const held = pool[i]!
    pool[i] = pool[j]!
    pool[j] = held
  }
  return pool.slice(0, count).map(code => padCode(code, figureCount))
}

export interface DrawResult {
  base: number
  lotteryNumber: string
  comfortNumbers: string[]
}

export function drawPeriod(sealedAt: Date, figureCount: number, comfortCount: number): DrawResult {
  const base = baseNumber(sealedAt)
  return {
    base,
    lotteryNumber: grandNumber(base, figureCount),
    comfortNumbers: consolationNumbers(base, figureCount, comfortCount),
  }
}

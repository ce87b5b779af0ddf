import type { LotteryPool } from '@/api/records'
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { drawPeriod, seedCommitment } from '../../server/domain/lottery-draw'
import { checkDraw, codeText, recomputeDraw } from './draw-check'

const subtle = globalThis.crypto.subtle
const SEALED = '2026-12-23T04:00:00.000Z'

function seedOf(i: number): string {
  return createHash('sha256').update(`check ${i}`).digest('hex')
}

/** A drawn period as the backend publishes it. */
function drawnPool(seed: string, figureCount: number, comfortCount: number, id = 12): LotteryPool {
  const result = drawPeriod({ seed, poolId: id, sealedAt: SEALED, figureCount, comfortCount })
  return {
    id,
    prize: { id: 1, prize_type: 0, figure_count: figureCount, comfort_count: comfortCount },
    empty_at: SEALED,
    lottery_at: '2026-12-23T04:01:00.000Z',
    lottery_number: result.lotteryNumber,
    comfort_numbers: result.comfortNumbers.join(','),
    seed,
    seed_hash: seedCommitment(seed),
  }
}

describe('recomputing a draw in the app', () => {
  it('gives the backend\'s numbers for every digit count, also when the digest must be extended', async () => {
    // One-digit codes with nine consolation numbers read well past the digest's eight words.
    for (const [figures, comfort] of [[1, 9], [1, 2], [2, 3], [3, 4], [4, 5]] as const) {
      for (let i = 0; i < 25; i++) {
        const seed = seedOf(i)
        const expected = drawPeriod({ seed, poolId: 3, sealedAt: SEALED, figureCount: figures, comfortCount: comfort })
        const working = await recomputeDraw({ seed, poolId: 3, sealedAt: SEALED, figureCount: figures, comfortCount: comfort }, subtle)
        expect([working.digest, working.lotteryNumber, working.comfortNumbers]).toEqual([expected.digest, expected.lotteryNumber, expected.comfortNumbers])
      }
    }
  })

  it('shows each word read, with the skipped ones', async () => {
    const working = await recomputeDraw({ seed: seedOf(1), poolId: 3, sealedAt: SEALED, figureCount: 1, comfortCount: 9 }, subtle)
    expect(working.message).toBe(`3|${SEALED}`)
    expect(working.steps.filter(s => s.role === 'grand').map(s => s.code)).toEqual([working.lotteryNumber])
    expect(working.steps.filter(s => s.role === 'comfort').map(s => s.code)).toEqual(working.comfortNumbers)
    // Ten codes drawn without repeats from 32-bit words always meets some repeats on the way.
    expect(working.steps.some(s => s.role === 'repeat')).toBe(true)
    for (const step of working.steps)
      expect(Number.parseInt(step.word, 16)).toBe(step.value)
  })
})

describe('checking a published period', () => {
  it('passes a period that its seed reproduces', async () => {
    const check = await checkDraw(drawnPool(seedOf(5), 3, 3), 3, subtle)
    expect(check.ok).toBe(true)
  })

  it.each([
    ['a seed that does not match its commitment', (p: LotteryPool) => ({ ...p, seed: seedOf(99) }), '承诺不符'],
    ['a changed grand number', (p: LotteryPool) => ({ ...p, lottery_number: p.lottery_number === '000' ? '001' : '000' }), '号码与公布的不符'],
    ['changed consolation numbers', (p: LotteryPool) => ({ ...p, comfort_numbers: p.comfort_numbers!.split(',').reverse().join(',') }), '号码与公布的不符'],
    ['a moved sealing time', (p: LotteryPool) => ({ ...p, empty_at: '2026-12-23T04:02:00.000Z' }), '号码与公布的不符'],
    ['a seed not yet published', (p: LotteryPool) => ({ ...p, seed: null }), '尚未公布种子'],
    ['a period not yet drawn', (p: LotteryPool) => ({ ...p, lottery_at: null }), '尚未开奖'],
    ['a seed that is not hex', (p: LotteryPool) => ({ ...p, seed: 'zz' }), '种子格式无效'],
  ])('fails %s', async (_, change, reason) => {
    const check = await checkDraw(change(drawnPool(seedOf(6), 3, 3)), 3, subtle)
    expect(check.ok).toBe(false)
    expect(check.ok ? '' : check.reason).toContain(reason)
  })

  it('fails where the platform has no Web Crypto', async () => {
    expect(await checkDraw(drawnPool(seedOf(6), 2, 0), 2, undefined)).toEqual({ ok: false, reason: '当前环境不支持验证' })
  })

  it('reads numbers sent without their leading zeros', async () => {
    let pool = drawnPool(seedOf(0), 3, 2)
    for (let i = 1; !pool.lottery_number!.startsWith('0'); i++)
      pool = drawnPool(seedOf(i), 3, 2)
    const check = await checkDraw({ ...pool, lottery_number: String(Number(pool.lottery_number)) }, 3, subtle)
    expect(check.ok).toBe(true)
  })
})

describe('code texts', () => {
  it.each([
    [7, 3, '007'],
    ['07', 3, '007'],
    ['0042', 4, '0042'],
    ['12', 1, '12'],
    [' 5 ', 2, '05'],
    ['ab', 2, 'ab'],
    [null, 2, ''],
    ['9', undefined, '9'],
  ])('%j with %s figures reads %j', (value, figures, text) => {
    expect(codeText(value, figures)).toBe(text)
  })
})

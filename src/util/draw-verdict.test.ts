/*
 * Builds one correctly drawn period and a matching screen, then gives checkDraw variants with one
 * side altered: the published reply, the numbers or flags on the screen, or a hash remembered from
 * before the draw. Each variant must fail with a text that names the difference. The unaltered
 * pair is checked as well, since the failures mean something only if it passes. The consolation
 * count is then tested alone.
 */
import type { ScreenOfDraw } from './draw-check'
import type { ShownDraw } from './draw-verdict'
import type { LotteryPool } from '@/api/records'
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { codeListHash, codeListText, drawMessage, drawPeriod, publicPeriodId, seedCommitment } from '../../server/domain/lottery-draw'
import { checkDraw } from './draw-check'
import { comfortCountOf } from './draw-verdict'

const subtle = globalThis.crypto.subtle
const SEALED = '2026-12-23T04:00:00.000Z'
const seed = createHash('sha256').update('verdict').digest('hex')
const LIST = codeListText([{ number: '00', holder: '李**' }, { number: '01', holder: '138****8000' }])
/**
 * Prize 1 and edition 4 go into the signed message and must match prize_id and edition in the pool
 * below. LIST holds two codes of a possible hundred, which is enough because only its hash enters
 * the draw.
 */
const draw = drawPeriod({ seed, message: drawMessage(publicPeriodId(1, 4), codeListHash(LIST)), figureCount: 2, comfortCount: 3 })
/**
 * Gives a well-formed two-digit code that differs from the one passed in: "00" becomes "01", and
 * "17" becomes "00".
 */
const other = (n: string) => (n === '00' ? '01' : '00')
const pool: LotteryPool = {
  id: 12,
  prize: { id: 1, prize_type: 0, figure_count: 2, comfort_count: 3 },
  prize_id: 1,
  edition: 4,
  sealed_codes: LIST,
  codes_hash: codeListHash(LIST),
  empty_at: SEALED,
  lottery_at: '2026-12-23T04:01:00.000Z',
  lottery_number: draw.lotteryNumber,
  comfort_numbers: draw.comfortNumbers.join(','),
  seed,
  seed_hash: seedCommitment(seed),
}
/**
 * One code wins the grand prize and one a consolation prize, so both flag values are covered and
 * celebrates must be true.
 */
const shown: ShownDraw = { lotteryNumber: draw.lotteryNumber, comfortNumbers: draw.comfortNumbers, codes: [{ number: draw.lotteryNumber, won: 1 }, { number: draw.comfortNumbers[1]!, won: 2 }], celebrates: true }
// A server that rewrites the seed and its hash in one reply.
const rewritten = createHash('sha256').update('rewritten').digest('hex')

describe('holding a drawn period against what the app showed', () => {
  it('passes the period as drawn, shown as drawn', async () => {
    expect(await checkDraw(pool, 2, subtle, { shownBefore: pool.seed_hash!, shown })).toMatchObject({ ok: true })
  })

  // The second column overrides the reply, the third is what the screen adds. Removed consolation
  // numbers are noticed because the expected count comes from the prize, not from the published
  // list. In the last two rows the reply agrees with its own rewritten hash, so the expected text
  // can come only from the hash shown earlier.
  it.each<[string, Partial<LotteryPool>, ScreenOfDraw, string]>([
    ['one consolation number removed', { comfort_numbers: draw.comfortNumbers.slice(0, 2).join(',') }, {}, '安慰奖号码应为'],
    ['every consolation number removed', { comfort_numbers: '' }, {}, '安慰奖号码应为'],
    ['the prize\'s consolation count missing', { prize: { id: 1, prize_type: 0, figure_count: 2 } }, {}, '安慰奖数量'],
    ['a grand number shown that differs', {}, { shown: { ...shown, lotteryNumber: other(draw.lotteryNumber) } }, '页面上的大奖号码'],
    ['a consolation number shown that differs', {}, { shown: { ...shown, comfortNumbers: [...draw.comfortNumbers.slice(1), other(draw.lotteryNumber)] } }, '页面上的安慰奖号码'],
    ['a consolation number missing from the screen', {}, { shown: { ...shown, comfortNumbers: draw.comfortNumbers.slice(1) } }, '页面上的安慰奖号码'],
    ['a code flagged as won that does not win', {}, { shown: { ...shown, codes: [{ number: 'x', won: 1 }] } }, '中奖标记'],
    ['a winning code flagged as lost', {}, { shown: { ...shown, codes: [{ number: draw.lotteryNumber, won: 0 }], celebrates: false } }, '中奖标记'],
    ['a celebration the codes do not give', {}, { shown: { ...shown, codes: [], celebrates: true } }, '页面却显示中奖'],
    ['a seed and hash rewritten since the commitment was shown', { seed: rewritten, seed_hash: seedCommitment(rewritten) }, { shownBefore: pool.seed_hash! }, '开奖前显示的承诺'],
    ['a sealed list and its hash rewritten since the hash was shown', { sealed_codes: LIST.replace('李**', '王**'), codes_hash: codeListHash(LIST.replace('李**', '王**')) }, { listShownBefore: codeListHash(LIST) }, '开奖前显示的摘要'],
  ])('fails %s, saying what differs', async (_, change, screen, reason) => {
    // The spread is shallow: a change to prize replaces the whole object, which is how the row
    // without a consolation count loses it.
    const check = await checkDraw({ ...pool, ...change }, 2, subtle, screen)
    expect(check.ok).toBe(false)
    expect(check.ok ? '' : check.reason).toContain(reason)
  })
})

describe('the consolation count', () => {
  // One figure gives ten codes, so a count of 12 is capped at the 9 left beside the grand number,
  // and -2 is raised to 0. A missing type or count gives null instead of 0, so that checkDraw
  // refuses the period and does not accept an empty list.
  it.each([
    [{ prize_type: 0, comfort_count: 3 }, 2, 3],
    [{ prize_type: 0, comfort_count: 12 }, 1, 9],
    [{ prize_type: 0, comfort_count: -2 }, 1, 0],
    [{ prize_type: 1, comfort_count: 3 }, 2, 0],
    [{ prize_type: 0 }, 2, null],
    [{ comfort_count: 3 }, 2, null],
  ])('of %j with %s figures is %s', (prize, figures, count) => {
    expect(comfortCountOf(prize, figures)).toBe(count)
  })
})

/*
 * Computes one genuine draw with the server's own code, serves it to the result screen and to the
 * customer's own draw screen, and then repeats that with one detail altered at a time. Each
 * altered reply must fail the check with a reason naming what disagrees. The later cases cover
 * what the app remembers of a period before its draw: the seed commitment and the hash of the
 * sealed list, which later replies are held against.
 */
import type PrizeResultPage from './notice/prizeDetail'
import type PrizePage from './prize/prize'
import type MyDrawPage from './user/prizeDetail'
import type { Lottery, LotteryPool, Winner } from '@/api/records'
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createTestApp, listPage, loggedIn, ok, prize } from '@/testing'
import { checkDraw } from '@/util/draw-check'
import { codeListHash, codeListText, drawMessage, drawPeriod, publicPeriodId, seedCommitment } from '../../server/domain/lottery-draw'

// Both draw screens hold every number and flag they show against the draw recomputed from the seed.
const shopping = prize({ id: 9, name: '咖啡机', prize_type: 0, figure_count: 2, comfort_count: 2 })
const sealed = { id: 40, edition: 3, is_empty: 1, empty_at: '2026-12-22T01:00:00.000Z' }
/**
 * A fixed seed gives the same winning numbers on every run.
 */
const seed = createHash('sha256').update('screens').digest('hex')
const LIST = codeListText([{ number: '00', holder: '小王' }, { number: '01', holder: '李**' }])
/**
 * The hash must come from this very list text, because the draw message below is built from it and
 * the check recomputes from both.
 */
const published = { prize_id: 9, sealed_codes: LIST, codes_hash: codeListHash(LIST) }
const draw = drawPeriod({ seed, message: drawMessage(publicPeriodId(9, sealed.edition), published.codes_hash), figureCount: 2, comfortCount: 2 })
const [GRAND, [C1, C2]] = [draw.lotteryNumber, draw.comfortNumbers as [string, string]]
/**
 * The draw has three winning numbers, so at least one of these four candidates is left over and
 * the search cannot come back empty.
 */
const LOST = ['00', '01', '02', '03'].find(n => n !== GRAND && n !== C1 && n !== C2)!
const drawn: LotteryPool = { ...sealed, ...published, lottery_at: '2026-12-22T01:01:00.000Z', lottery_number: GRAND, comfort_numbers: `${C1},${C2}`, seed, seed_hash: seedCommitment(seed) }
/**
 * Paired with its own commitment, this other seed looks consistent in itself; the commitment
 * remembered earlier is what gives the change away.
 */
const rewritten = createHash('sha256').update('rewritten').digest('hex')

/**
 * Changes the records in place. Numbers and flags are keyed by the number as drawn, so altering a
 * value changes what a record shows while the key still finds it.
 */
type Tamper = (records: { pool: LotteryPool, numbers: Record<string, string>, flags: Record<string, number> }) => void
const untouched: Tamper = () => {}

/**
 * Each row holds the case name, the change, and a fragment the failure reason must contain. The
 * names matter too: the suite for the customer's own draw filters rows by how they begin.
 */
const TAMPERED: [string, Tamper, string][] = [
  ['the grand number changed', r => void (r.pool.lottery_number = LOST), '大奖号码'],
  ['a consolation number changed', r => void (r.pool.comfort_numbers = `${C1},${LOST}`), '安慰奖号码'],
  ['one consolation number removed', r => void (r.pool.comfort_numbers = C1), '安慰奖号码'],
  ['every consolation number removed', r => void (r.pool.comfort_numbers = ''), '安慰奖号码'],
  ['a winner\'s number changed', r => void (r.numbers[C2] = LOST), '页面上的安慰奖号码'],
  ['the seed and its hash rewritten since the commitment was shown', r => void Object.assign(r.pool, { seed: rewritten, seed_hash: seedCommitment(rewritten) }), '开奖前显示的承诺'],
]

/** The replies of both screens, with one change made to them. */
function replies(tamper: Tamper) {
  // Built afresh on each call, with the pool copied, so one case's change cannot leak into the
  // next. Flag 1 marks the grand prize, 2 a consolation prize and 0 a loss.
  const records = { pool: { ...drawn }, numbers: { [GRAND]: GRAND, [C1]: C1, [C2]: C2, [LOST]: LOST }, flags: { [GRAND]: 1, [C1]: 2, [C2]: 2, [LOST]: 0 } }
  tamper(records)
  // The won mark here follows the drawn number and not the flags record, so a changed flag reaches
  // only the customer's own codes.
  const winners: Winner[] = [GRAND, C1, C2].map(n => ({ won: n === GRAND ? 1 : 2, number: records.numbers[n], customer: { name: '小王' }, prize: shopping, lottery_pool: records.pool }))
  // The customer holds one losing code and one consolation code, so a flag can be falsified in
  // either direction.
  const codes: Lottery[] = [LOST, C1].map((n, i) => ({ id: i + 1, number: records.numbers[n], won: records.flags[n], prize: shopping, lottery_pool: records.pool }))
  return { winners, codes }
}

function app(tamper: Tamper) {
  const t = loggedIn(createTestApp())
  // The commitment as the app showed it while the period was still open.
  t.services.$util.rememberCommitment({ id: 40, seed_hash: drawn.seed_hash, lottery_at: null })
  const { winners, codes } = replies(tamper)
  t.http.reply('GET', '/api/v1/winners', 200, ok(listPage(winners)))
  t.http.reply('GET', '/api/v1/lotteries', 200, ok(listPage(codes)))
  t.http.reply('GET', '/api/v1/prizes-relation-commidities', 200, ok(listPage([])))
  return t
}

async function resultCheck(tamper: Tamper) {
  const page = await app(tamper).open<PrizeResultPage>('/pages/notice/prizeDetail', { id: 40 })
  return page.runCheck()
}

async function myDraw(tamper: Tamper) {
  const page = await app(tamper).open<MyDrawPage>('/pages/user/prizeDetail', { id: 40 })
  // The screen runs its check by itself after loading; its state is worth reading only once this
  // promise has settled.
  await page.drawChecked
  return page
}

describe('the draw screens against tampered replies', () => {
  it('pass the replies as drawn, and my draw celebrates the consolation prize', async () => {
    expect(await resultCheck(untouched)).toMatchObject({ ok: true })
    const page = await myDraw(untouched)
    expect([page.state.drawCheck?.ok, page.state.isWon, page.state.isReady]).toEqual([true, true, true])
    page.onUnload()
  })

  it.each(TAMPERED)('fail the result with %s', async (_, tamper, reason) => {
    const check = await resultCheck(tamper)
    // A passed check gives an empty string and a missing one gives undefined, so neither can
    // satisfy the expected reason.
    expect(check?.ok ? '' : check?.reason).toContain(reason)
  })

  it.each<[string, Tamper, string]>([
    ...TAMPERED.filter(([name]) => !name.startsWith('a winner')),
    ['my losing code flagged as the grand prize', r => void (r.flags[LOST] = 1), '中奖标记'],
    ['my winning code flagged as lost', r => void (r.flags[C1] = 0), '中奖标记'],
  ])('fail my draw with %s, and celebrate nothing', async (_, tamper, reason) => {
    const page = await myDraw(tamper)
    expect(page.state.drawCheck?.ok ? '' : page.state.drawCheck?.reason).toContain(reason)
    expect([page.state.isWon, page.state.isReady]).toEqual([false, false])
  })

  it('remembers the first commitment a period showed before its draw, never a later one', async () => {
    const t = createTestApp()
    t.services.$util.rememberCommitment({ id: 7, seed_hash: 'A'.repeat(64), lottery_at: null })
    t.services.$util.rememberCommitment({ id: 7, seed_hash: 'b'.repeat(64), lottery_at: null })
    t.services.$util.rememberCommitment({ id: 8, seed_hash: 'c'.repeat(64), lottery_at: '2026-12-22T01:01:00.000Z' })
    // Period 7 keeps its first hash, returned in lower case, and ignores the second. Period 8
    // already had a draw time when first seen, so nothing is remembered for it.
    expect([t.services.$util.shownCommitment(7), t.services.$util.shownCommitment(8)]).toEqual(['a'.repeat(64), undefined])
  })

  it('fails a period whose sealed list was rewritten after the screen showed its hash', async () => {
    const t = createTestApp()
    // Both calls carry the same seed commitment and differ only in the list hash, so the first
    // one, all d's, has to survive the second.
    t.services.$util.rememberCommitment({ ...sealed, seed_hash: drawn.seed_hash, codes_hash: 'd'.repeat(64), lottery_at: null })
    t.services.$util.rememberCommitment({ ...sealed, seed_hash: drawn.seed_hash, codes_hash: published.codes_hash, lottery_at: null })
    expect(t.services.$util.shownListHash(sealed.id)).toBe('d'.repeat(64))
    // Only the remembered list hash is passed as shown before, so the reason must come from the
    // list and not from the seed commitment.
    const check = await checkDraw({ ...drawn, prize: shopping }, 2, globalThis.crypto.subtle, { listShownBefore: t.services.$util.shownListHash(sealed.id) })
    expect(check).toMatchObject({ ok: false, reason: expect.stringContaining('号码清单与开奖前显示的摘要不符') })
  })
})

describe('a period\'s commitment before its draw', () => {
  it.each([
    ['the prize page', '/pages/prize/prize', { id: 9 }],
    ['the square\'s rows', '/pages/square/square', {}],
    ['the announcements', '/pages/notice/prizeNotice', {}],
  ])('is shown to anyone on %s and remembered', async (_, route, query) => {
    // No customer is logged in: the commitment has to be visible without an account.
    const t = createTestApp()
    const open = { id: 41, edition: 4, prize: shopping, is_empty: 0, lottery_at: null, seed_hash: 'e'.repeat(64) }
    t.http.reply('GET', '/api/v1/prizes/9', 200, ok(shopping))
    t.http.reply('GET', '/api/v1/lottery-pools', 200, ok(listPage([open])))
    // One set of replies serves all three routes, whichever of them a screen asks for.
    t.http.reply('GET', '/api/v1/prizes-relation-commidities', 200, ok(listPage([])))
    const page = await t.open(route, query)
    expect(t.services.$util.shownCommitment(41)).toBe(open.seed_hash)
    // Only the prize page is also held to its request, narrowed to prize 9 and the current period,
    // and to the period it keeps in its state.
    if (route === '/pages/prize/prize') {
      expect(t.http.last('/api/v1/lottery-pools').query).toMatchObject({ prize_id: '9', current: '1' })
      expect((page as PrizePage).state.pool).toMatchObject({ id: 41, seed_hash: open.seed_hash })
    }
  })
})

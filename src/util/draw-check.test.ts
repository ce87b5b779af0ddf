/*
 * Holds the app's draw calculation to the backend's: the same seed, message and counts go through
 * drawPeriod and through recomputeDraw, and the results must agree. drawnPool builds a consistent
 * published period that checkDraw must accept, and the failing cases each alter a field or two of
 * it. The last database part takes a drawn period from an app with in-memory data and rewrites its
 * row. Its steps depend on their order, since every update stays in place for the next check.
 */
import type { LotteryPool } from '@/api/records'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app'
import { codeListHash, codeListText, codeOrder, codeOrderKey, drawMessage, drawPeriod, padCode, publicPeriodId, seedCommitment } from '../../server/domain/lottery-draw'
import { checkDraw, codeText, recomputeDraw } from './draw-check'

/**
 * Handed to the checks as an argument, not read by them from the global object, which lets one
 * case below pass undefined instead.
 */
const subtle = globalThis.crypto.subtle
const SEALED = '2026-12-23T04:00:00.000Z'
/** A sealed list as the backend writes it, with a holder whose name is not ASCII. */
const LIST = codeListText([{ number: '7', holder: '张**' }, { number: '2', holder: '138****8000' }])

/**
 * Hashing a counter gives 64 hex digits that are the same on every run, so a failing seed can be
 * found again by its index.
 */
function seedOf(i: number): string {
  return createHash('sha256').update(`check ${i}`).digest('hex')
}

/** A drawn period as the backend publishes it. */
function drawnPool(seed: string, figureCount: number, comfortCount: number, id = 12): LotteryPool {
  // Every code in the seed's order, every third to the same buyer.
  const list = codeListText(codeOrder(codeOrderKey(seed), figureCount).map((code, i) => ({ number: padCode(code, figureCount), holder: i % 3 ? `顾客${i}` : '李**' })))
  // The order of steps is fixed by the data: the list must be complete before it is hashed, and
  // the hash is part of the message that the seed signs.
  const codesHash = codeListHash(list)
  // The public id comes from prize 5 and edition 4, not from the row's id, so the message starts
  // with "5-4|". The prize_id and edition returned below must stay equal to these two numbers, or
  // checkDraw would rebuild another message.
  const result = drawPeriod({ seed, message: drawMessage(publicPeriodId(5, 4), codesHash), figureCount, comfortCount })
  return {
    id,
    prize: { id: 5, prize_type: 0, figure_count: figureCount, comfort_count: comfortCount },
    prize_id: 5,
    edition: 4,
    sealed_codes: list,
    codes_hash: codesHash,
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
        // LIST only supplies bytes to hash here, so its two codes need not fit the digit count
        // being tried.
        const expected = drawPeriod({ seed, message: drawMessage('3-1', codeListHash(LIST)), figureCount: figures, comfortCount: comfort })
        const working = await recomputeDraw({ seed, periodId: '3-1', codeList: LIST, figureCount: figures, comfortCount: comfort }, subtle)
        // The digest is compared along with the numbers: if it differs, the fault lies in the list
        // hash, message or HMAC; if only the numbers differ, it lies in the reading of words.
        expect([working.digest, working.lotteryNumber, working.comfortNumbers]).toEqual([expected.digest, expected.lotteryNumber, expected.comfortNumbers])
      }
    }
  })

  it('shows each word read, with the skipped ones', async () => {
    const working = await recomputeDraw({ seed: seedOf(1), periodId: '3-1', codeList: LIST, figureCount: 1, comfortCount: 9 }, subtle)
    // The UTF-8 bytes of the list: "7|张**\n2|138****8000".
    const listHash = createHash('sha256').update(Buffer.from('7|\u5F20**\n2|138****8000', 'utf8')).digest('hex')
    expect([working.codesHash, working.message]).toEqual([listHash, `3-1|${listHash}`])
    // Every accepted word leaves one step, marked grand for the first and comfort for the later
    // ones. Filtering by role therefore gives back the drawn numbers in order, without the words
    // skipped as over or repeat.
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

  // The replacement grand number is picked to differ from whatever was drawn. Reversing the
  // consolation numbers is enough to fail, because the published list is compared in order. A list
  // changed together with its hash passes the hash comparison, but the new hash alters the signed
  // message and so the numbers. The text "zz" makes recomputeDraw throw, which checkDraw turns
  // into a reason.
  it.each([
    ['a seed that does not match its commitment', (p: LotteryPool) => ({ ...p, seed: seedOf(99) }), '承诺不符'],
    ['a changed grand number', (p: LotteryPool) => ({ ...p, lottery_number: p.lottery_number === '000' ? '001' : '000' }), '号码与公布的不符'],
    ['changed consolation numbers', (p: LotteryPool) => ({ ...p, comfort_numbers: p.comfort_numbers!.split(',').reverse().join(',') }), '号码与公布的不符'],
    ['a holder changed in the code list', (p: LotteryPool) => ({ ...p, sealed_codes: p.sealed_codes!.replace('李**', '王**') }), '号码清单与封盘时公布的摘要不符'],
    ['a code list changed with its hash', (p: LotteryPool) => ({ ...p, sealed_codes: `${p.sealed_codes}x`, codes_hash: codeListHash(`${p.sealed_codes}x`) }), '号码与公布的不符'],
    ['another period\'s public id', (p: LotteryPool) => ({ ...p, edition: 5 }), '号码与公布的不符'],
    ['a code list not published', (p: LotteryPool) => ({ ...p, sealed_codes: null }), '未公布封盘号码清单'],
    ['a seed not yet published', (p: LotteryPool) => ({ ...p, seed: null }), '尚未公布种子'],
    ['a period not yet drawn', (p: LotteryPool) => ({ ...p, lottery_at: null }), '尚未开奖'],
    ['a seed that is not hex', (p: LotteryPool) => ({ ...p, seed: 'zz' }), '种子格式无效'],
  ])('fails %s', async (_, change, reason) => {
    const check = await checkDraw(change(drawnPool(seedOf(6), 3, 3)), 3, subtle)
    expect(check.ok).toBe(false)
    // A reason may hold several differences joined into one text, so only the expected part is
    // looked for.
    expect(check.ok ? '' : check.reason).toContain(reason)
  })

  it('fails where the platform has no Web Crypto', async () => {
    // The period is complete because checkDraw looks for missing draw, seed and list fields before
    // it looks for Web Crypto.
    expect(await checkDraw(drawnPool(seedOf(6), 2, 0), 2, undefined)).toEqual({ ok: false, reason: '当前环境不支持验证' })
  })

  it('reads numbers sent without their leading zeros', async () => {
    let pool = drawnPool(seedOf(0), 3, 2)
    // Tries seeds until the grand number starts with 0, as about one in ten does. Without a
    // leading zero the conversion below would remove nothing.
    for (let i = 1; !pool.lottery_number!.startsWith('0'); i++)
      pool = drawnPool(seedOf(i), 3, 2)
    // A number such as "042" is sent as "42" and padded back to three digits. The explicit 3
    // matters: without a figure count, checkDraw would take the length of the shortened text.
    const check = await checkDraw({ ...pool, lottery_number: String(Number(pool.lottery_number)) }, 3, subtle)
    expect(check.ok).toBe(true)
  })
})

describe('a period the backend sealed and drew', () => {
  let app: Awaited<ReturnType<typeof buildApp>>
  beforeAll(async () => {
    // The test rewrites rows behind the routes' back, so no reply is kept.
    app = await buildApp({ dataDir: ':memory:', logger: false, checkReplies: true, replyCacheMs: 0 })
  })
  afterAll(async () => {
    await app.close()
  })

  /** The period's result as the announcement reads it, checked as the app checks it. */
  async function checkResult(poolId: number) {
    // The period needs at least one winner, since the first item is read for both the period and
    // its prize.
    const items = (await app.inject({ url: `/api/v1/winners?lottery_pool_id=${poolId}` })).json().data.items
    // As the screens do, the period is checked with the prize the result names.
    return checkDraw({ ...items[0].lottery_pool, prize: items[0].prize }, items[0].prize.figure_count, subtle)
  }

  it('passes as published and fails once the shop rewrites its sealed list, whenever it says it sealed', async () => {
    const drawn = (await app.inject({ url: '/api/v1/lottery-pools?lottery=1&prize_type=0&perpage=1' })).json().data.items[0]
    expect(await checkResult(drawn.id)).toMatchObject({ ok: true })

    // The sealing time is signed nowhere: moving it changes no number.
    const db = app.store.db
    await db.updateTable('lottery_pools').set({ empty_at: '2020-01-01T00:00:00.000Z' }).where('id', '=', drawn.id).execute()
    // checkDraw never reads empty_at, so the moved time leaves the result as it was.
    expect(await checkResult(drawn.id)).toMatchObject({ ok: true })

    // Another holder for the first two codes, with the list's hash rewritten to match.
    const row = await db.selectFrom('lottery_pools').select('sealed_codes').where('id', '=', drawn.id).executeTakeFirstOrThrow()
    const lines = row.sealed_codes!.split('\n')
    const [a, b] = [lines[0]!.split('|'), lines[1]!.split('|')]
    // Makes sure the new name really changes the first line; otherwise the rewrite could leave
    // that holder as it was.
    expect(a[1]).not.toBe('改过的人')
    lines[0] = `${a[0]}|改过的人`
    // With lines "07|A" and "31|B", the second becomes "31|A". Codes and their order stay the
    // same, so only the holders alter the hash.
    lines[1] = `${b[0]}|${a[1]}`
    const changed = lines.join('\n')
    // The stored hash fits the changed list, so the failure has to come from the recomputed
    // numbers.
    await db.updateTable('lottery_pools').set({ empty_at: '2026-12-23T04:00:00.000Z', sealed_codes: changed, codes_hash: codeListHash(changed) }).where('id', '=', drawn.id).execute()
    expect(await checkResult(drawn.id)).toMatchObject({ ok: false, reason: expect.stringContaining('号码与公布的不符') })
  })
})

describe('code texts', () => {
  // Padding only lengthens: "12" with one figure stays "12". Text that is not all digits, or a
  // missing figure count, comes back trimmed but unpadded, and null becomes an empty text.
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

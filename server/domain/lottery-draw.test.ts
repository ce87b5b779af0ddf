/*
 * Tests the draw rule and the order codes are given out in, recomputing the expected hashes and
 * HMACs with node:crypto so that a changed key or message format shows up. Most draws go through
 * `draw`, which signs one standard message and lets a case override single fields. Fairness is
 * judged by counting outcomes over thousands of counter-based seeds. The cases share only
 * constants, so none depends on another having run first.
 */
import { createHash, createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { codeCount, codeListHash, codeListText, codeOrder, codeOrderKey, drawMessage, drawPeriod, legacyDrawMessage, newSeed, publicPeriodId, seedCommitment } from './lottery-draw'

/** Seeds that are the same on every run, so the statistical checks below never flicker. */
function fixedSeed(i: number): string {
  // A SHA-256 digest has the same form as a seed from `newSeed`: 64 hex digits that decode to a
  // 32-byte HMAC key.
  return createHash('sha256').update(`seed ${i}`).digest('hex')
}

/**
 * Signed as text by the legacy message, so even a different number of decimals would change the
 * pinned digest.
 */
const SEALED = '2026-12-23T04:00:00.000Z'
/** A sealed list's hash, as the period 7-1 signs it. */
const LIST_HASH = codeListHash(codeListText([{ number: '00', holder: '张**' }, { number: '01', holder: '138****8000' }]))

function draw(seed: string, fields: Partial<Parameters<typeof drawPeriod>[0]> = {}) {
  // `fields` is spread last so that an override wins; an overridden `message` replaces the whole
  // text, period id included.
  return drawPeriod({ seed, message: drawMessage('7-1', LIST_HASH), figureCount: 2, comfortCount: 0, ...fields })
}

/** Chi-square statistic of observed counts against an even spread. */
function chiSquare(counts: number[]): number {
  const total = counts.reduce((a, b) => a + b, 0)
  // Counts of 6 and 4 give an expected 5 each and a statistic of 1/5 + 1/5 = 0.4; a perfectly even
  // spread gives 0.
  const expected = total / counts.length
  return counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0)
}

describe('seed and commitment', () => {
  it('commits to a fresh 32-byte seed with the SHA-256 of its bytes', () => {
    const { seed, seedHash } = newSeed()
    expect(seed).toMatch(/^[0-9a-f]{64}$/)
    // The hash covers the 32 decoded bytes; hashing the 64 hex characters would give another
    // value.
    expect(seedHash).toBe(createHash('sha256').update(Buffer.from(seed, 'hex')).digest('hex'))
    expect(newSeed().seed).not.toBe(seed)
  })

  it('signs the period\'s public id and the SHA-256 of its sealed list, one "<code>|<holder>" line per code', () => {
    const seed = fixedSeed(1)
    // The line break must become a space, or one code would take up two lines of the list. The
    // codes are deliberately not ascending: the text keeps the order it is given.
    const list = codeListText([{ number: '0123', holder: '张**' }, { number: '0042', holder: '李\n四' }])
    expect(list).toBe('0123|张**\n0042|李 四')
    expect(codeListHash('0123|张**')).toBe(createHash('sha256').update(Buffer.from('0123|张**', 'utf8')).digest('hex'))
    expect(drawMessage(publicPeriodId(3, 4), LIST_HASH)).toBe(`3-4|${LIST_HASH}`)
    const digest = createHmac('sha256', Buffer.from(seed, 'hex')).update(`7-1|${LIST_HASH}`).digest('hex')
    expect(draw(seed).digest).toBe(digest)
    // The grand number is read from the first word of the digest (no skip is needed for this seed).
    expect(draw(seed).lotteryNumber).toBe(String(Number.parseInt(digest.slice(0, 8), 16) % 100).padStart(2, '0'))
  })

  it('keeps one published result for a given seed: the all-zero seed of period 1', () => {
    // Pinned: any change to the rule would make results that were already published uncheckable.
    const result = drawPeriod({ seed: '00'.repeat(32), message: legacyDrawMessage(1, SEALED), figureCount: 3, comfortCount: 3 })
    expect(seedCommitment('00'.repeat(32))).toBe('66687aadf862bd776c8fc18b8e9f8e20089714856ee233b3902a591d0d5f2925')
    // The digest's first words are 0xdb5b9562, 0x65019717, 0x0a094b58, 0x7b19b657: mod 1000 they give 322, 031, 272, 647.
    expect(result).toEqual({
      digest: 'db5b9562650197170a094b587b19b6577866b3e866cd237f5bb34035b68d371d',
      lotteryNumber: '322',
      comfortNumbers: ['031', '272', '647'],
    })
  })
})

describe('drawn numbers', () => {
  // One figure has 10 codes, so 20 wanted is capped at the 9 left beside the grand number. Without
  // that cap the drawing loop would never end, as it skips codes already drawn.
  it.each([
    { figures: 1, wanted: 3, count: 3 },
    { figures: 1, wanted: 9, count: 9 },
    { figures: 1, wanted: 20, count: 9 },
    { figures: 2, wanted: 5, count: 5 },
    { figures: 3, wanted: 0, count: 0 },
    { figures: 4, wanted: 12, count: 12 },
  ])('$figures figure(s), $wanted consolation wanted: $count distinct codes besides the grand number', ({ figures, wanted, count }) => {
    for (let i = 0; i < 20; i++) {
      const { lotteryNumber, comfortNumbers } = draw(fixedSeed(i), { figureCount: figures, comfortCount: wanted })
      expect(lotteryNumber).toMatch(new RegExp(`^\\d{${figures}}$`))
      expect(comfortNumbers).toHaveLength(count)
      // A size of count + 1 rules out both a repeated consolation code and one equal to the grand
      // number.
      expect(new Set([lotteryNumber, ...comfortNumbers]).size).toBe(count + 1)
      for (const n of comfortNumbers)
        expect(n).toMatch(new RegExp(`^\\d{${figures}}$`))
    }
  })

  it('depends on the seed, the period and the sealed list', () => {
    // Each variant below changes one input and keeps the others, so a different digest can only
    // come from that input.
    const base = draw(fixedSeed(1), { figureCount: 4 })
    expect(draw(fixedSeed(2), { figureCount: 4 }).digest).not.toBe(base.digest)
    expect(draw(fixedSeed(1), { figureCount: 4, message: drawMessage('7-2', LIST_HASH) }).digest).not.toBe(base.digest)
    expect(draw(fixedSeed(1), { figureCount: 4, message: drawMessage('7-1', codeListHash('00|王**')) }).digest).not.toBe(base.digest)
  })

  it('lets every code win, each about equally often over many seeds', () => {
    // 20,000 draws over 100 codes make about 200 grand wins per code and, with three consolation
    // numbers each, about 600 consolation wins.
    const seeds = 20_000
    const grand = Array.from({ length: 100 }, () => 0)
    const comfort = Array.from({ length: 100 }, () => 0)
    for (let i = 0; i < seeds; i++) {
      const result = draw(fixedSeed(i), { comfortCount: 3 })
      grand[Number(result.lotteryNumber)]! += 1
      for (const n of result.comfortNumbers)
        comfort[Number(n)]! += 1
    }
    // The old clock rule let only 25 of the 100 two-digit codes ever win.
    expect(grand.every(c => c > 0)).toBe(true)
    // 99 degrees of freedom: 148.2 is the 0.1 % bound of an even draw.
    expect(chiSquare(grand)).toBeLessThan(148.2)
    // The three codes of one draw differ from each other, which spreads them slightly more evenly
    // than independent picks, so the same bound still serves.
    expect(chiSquare(comfort)).toBeLessThan(148.2)
  })

  it('reaches every four-digit code as the grand number', () => {
    const hit = new Set<string>()
    // Stops once all codes are seen, on average after about 98,000 even draws. The cap makes a
    // rule that can't reach some code fail instead of looping forever.
    for (let i = 0; hit.size < 10_000 && i < 200_000; i++)
      hit.add(draw(fixedSeed(i), { figureCount: 4 }).lotteryNumber)
    expect(hit.size).toBe(10_000)
  })

  it('gives the last buyer no better odds whoever takes the last code', () => {
    // A customer holds 2 of the 10 one-digit codes and may choose under which name the last is taken.
    const mine = new Set(['3', '7'])
    const seeds = 2000
    // Each name changes the list hash and so the signed message, while the seeds stay the same
    // 2,000, so the names are compared on equal terms.
    for (let name = 0; name < 60; name++) {
      const message = drawMessage('7-1', codeListHash(codeListText([{ number: '9', holder: `顾客${name}` }])))
      let wins = 0
      for (let i = 0; i < seeds; i++) {
        if (mine.has(draw(fixedSeed(i), { figureCount: 1, message }).lotteryNumber))
          wins += 1
      }
      // 0.2 ± 4.5 standard deviations (0.009 each) of a fair 2-in-10 chance.
      expect(Math.abs(wins / seeds - 0.2)).toBeLessThan(0.04)
    }
  })
})

describe('the order codes are given out in', () => {
  it('holds every code once and follows from the seed alone', () => {
    for (const figures of [1, 2, 3, 4]) {
      const order = codeOrder(codeOrderKey(fixedSeed(figures)), figures)
      expect(order).toHaveLength(codeCount(figures))
      expect(new Set(order).size).toBe(codeCount(figures))
      expect(Math.min(...order)).toBe(0)
      // The key and the shuffle are both built again here, so equality shows that no state or
      // fresh randomness enters the order.
      expect(codeOrder(codeOrderKey(fixedSeed(figures)), figures)).toEqual(order)
    }
    expect(codeOrder(codeOrderKey(fixedSeed(1)), 3)).not.toEqual(codeOrder(codeOrderKey(fixedSeed(2)), 3))
  })

  it('gives the first and the last buyer any code, each about equally often', () => {
    const first = Array.from({ length: 100 }, () => 0)
    // The first position is picked from all 100 codes, while the last is what remains after 99
    // swaps, so counting both covers the two ends of the shuffle.
    const last = Array.from({ length: 100 }, () => 0)
    for (let i = 0; i < 20_000; i++) {
      const order = codeOrder(codeOrderKey(fixedSeed(i)), 2)
      first[order[0]!]! += 1
      last[order[99]!]! += 1
    }
    expect(chiSquare(first)).toBeLessThan(148.2)
    expect(chiSquare(last)).toBeLessThan(148.2)
  })

  it('keys the order apart from the draw: HMAC-SHA-256(seed, "code order")', () => {
    const seed = fixedSeed(3)
    // The same seed keys the draw, but a draw message contains "|" and this label does not, so the
    // two never sign the same text.
    expect(codeOrderKey(seed).toString('hex')).toBe(createHmac('sha256', Buffer.from(seed, 'hex')).update('code order').digest('hex'))
  })
})

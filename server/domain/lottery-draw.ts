// The draw of a sealed period. When a period opens the backend fixes a secret random seed and
// publishes its SHA-256 at once. The seed also fixes the order the period's codes are given out in
// (see `codeOrder`), so neither the shop nor a buyer chooses which code anyone gets. When the last
// code is given out the period is sealed with its code list: every code in the order given out
// with its holder as the announcement shows them, one line "<code>|<holder>" each, joined by "\n"
// and read as UTF-8; the list's SHA-256 is published. The numbers follow from
// HMAC-SHA-256(seed, "<prize id>-<edition>|<list hash>"): no time and nothing else the server
// writes, so once the seed is published anyone can recompute the result from what is public.
//
// From the digest D a stream of 32-bit words is read (big-endian, 8 per block); further blocks,
// when needed, are SHA-256(D ‖ k) for k = 1, 2, … as a 4-byte big-endian counter. A number
// below n is the next word u with u < ⌊2^32 / n⌋ × n, taken mod n; larger words are skipped,
// so every number below n is equally likely. The grand number is the first such number below
// 10^figure_count; each consolation number is the next one, skipping numbers already drawn.

import { createHash, createHmac, randomBytes } from 'node:crypto'

export function codeCount(figureCount: number): number {
  return 10 ** figureCount
}

export function padCode(value: number, figureCount: number): string {
  return String(value).padStart(figureCount, '0')
}

/** A fresh secret seed (32 random bytes as hex) and its published SHA-256. */
export function newSeed(): { seed: string, seedHash: string } {
  const seed = randomBytes(32).toString('hex')
  return { seed, seedHash: seedCommitment(seed) }
}

/** SHA-256 of the seed's bytes, as hex: what a period shows before its draw. */
export function seedCommitment(seed: string): string {
  return createHash('sha256').update(Buffer.from(seed, 'hex')).digest('hex')
}

/** The id a period is known by on every screen: its prize and its edition ("第4期" of prize 3 is "3-4"). */
export function publicPeriodId(prizeId: number, edition: number): string {
  return `${prizeId}-${edition}`
}

/** One line of a sealed code list: the code and its holder as the announcement shows them. */
export interface SealedCode {
  number: string
  holder: string
}

/**
 * The sealed code list as one text: "<code>|<holder>" per code in the order given out, joined by
 * "\n" with none after the last; a line break inside a holder's name is written as a space.
 */
export function codeListText(codes: readonly SealedCode[]): string {
  return codes.map(code => `${code.number}|${code.holder.replace(/[\r\n]/g, ' ')}`).join('\n')
}

/** SHA-256 of the list text's UTF-8 bytes, as hex. */
export function codeListHash(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** The text the seed signs: the period's public id and the hash of its sealed code list. */
export function drawMessage(periodId: string, listHash: string): string {
  return `${periodId}|${listHash}`
}

/** The text periods drawn before sealed code lists signed: the internal id and the stored sealing time. */
export function legacyDrawMessage(poolId: number, sealedAt: string): string {
  return `${poolId}|${sealedAt}`
}

const WORD_RANGE = 2 ** 32

/** Reads the word stream of a digest, extending it block by block as needed. */
class WordStream {
  private block: Buffer
  private index = 0
  private counter = 0

  constructor(private readonly digest: Buffer) {
    this.block = digest
  }

  next(): number {
    if (this.index === 8) {
      this.counter += 1
      const k = Buffer.alloc(4)
      k.writeUInt32BE(this.counter)
      this.block = createHash('sha256').update(Buffer.concat([this.digest, k])).digest()
      this.index = 0
    }
    return this.block.readUInt32BE(4 * this.index++)
  }

  /** A number below `n`, every one equally likely. */
  below(n: number): number {
    const limit = Math.floor(WORD_RANGE / n) * n
    for (;;) {
      const u = this.next()
      if (u < limit)
        return u % n
    }
  }
}

export interface DrawResult {
  /** HMAC-SHA-256 digest the numbers follow from, as hex. */
  digest: string
  lotteryNumber: string
  comfortNumbers: string[]
}

export interface DrawInput {
  seed: string
  /** What the seed signs (`drawMessage`). */
  message: string
  figureCount: number
  comfortCount: number
}

export function drawPeriod({ seed, message, figureCount, comfortCount }: DrawInput): DrawResult {
  const digest = createHmac('sha256', Buffer.from(seed, 'hex')).update(message, 'utf8').digest()
  const codes = codeCount(figureCount)
  const words = new WordStream(digest)
  const grand = words.below(codes)
  // Capped at the codes left once the grand number is taken.
  const count = Math.max(0, Math.min(Math.floor(comfortCount), codes - 1))
  const drawn = new Set([grand])
  const comfort: number[] = []
  while (comfort.length < count) {
    const code = words.below(codes)
    if (drawn.has(code))
      continue
    drawn.add(code)
    comfort.push(code)
  }
  return {
    digest: digest.toString('hex'),
    lotteryNumber: padCode(grand, figureCount),
    comfortNumbers: comfort.map(code => padCode(code, figureCount)),
  }
}

/** The key the order of a period's codes follows from: HMAC-SHA-256(seed, "code order"). */
export function codeOrderKey(seed: string): Buffer {
  return createHmac('sha256', Buffer.from(seed, 'hex')).update('code order', 'utf8').digest()
}

/**
 * Every code of a period (0 … 10^figure_count − 1) in the order it is given out: a Fisher–Yates
 * shuffle whose i-th step takes position i + (a number below n − i) of the codes not yet placed,
 * each number read from the order key's word stream by the rule above (no modulo bias).
 */
export function codeOrder(orderKey: Buffer, figureCount: number): number[] {
  const n = codeCount(figureCount)
  const codes = Array.from({ length: n }, (_, i) => i)
  const words = new WordStream(orderKey)
  for (let i = 0; i < n - 1; i++) {
    const j = i + words.below(n - i)
    const held = codes[i]!
    codes[i] = codes[j]!
    codes[j] = held
  }
  return codes
}

// The draw of a sealed period. When a period opens the backend fixes a secret random seed and
// publishes its SHA-256 at once; when the last code is given out the numbers follow from
// HMAC-SHA-256(seed, "<period id>|<sealing time>"). Nobody who takes a code knows the seed, so
// nobody can steer the result, and once the seed is published anyone can recompute it.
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

/** The text the seed signs: the period id and the sealing time exactly as the period stores it. */
export function drawMessage(poolId: number, sealedAt: string): string {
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
  poolId: number
  /** The sealing time as stored (`empty_at`). */
  sealedAt: string
  figureCount: number
  comfortCount: number
}

export function drawPeriod({ seed, poolId, sealedAt, figureCount, comfortCount }: DrawInput): DrawResult {
  const digest = createHmac('sha256', Buffer.from(seed, 'hex')).update(drawMessage(poolId, sealedAt), 'utf8').digest()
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

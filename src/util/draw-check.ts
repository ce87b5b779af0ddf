// Checks a drawn period on the phone, with the platform's Web Crypto: the published seed must
// hash to the commitment the period showed before its draw, and HMAC-SHA-256(seed, message)
// must give the published numbers by the draw's reading rule. The message is the UTF-8 text
// "<prize id>-<edition>|<list hash>": the period's public id (its prize and the edition the
// screens show as "第N期") and the SHA-256, as 64 lower-case hex digits, of the sealed code list
// the reply publishes: one line "<code>|<holder>" per code in the order given out, joined by
// "\n" with none after the last, as UTF-8. The reading rule: 32-bit big-endian words of the
// digest, then of SHA-256(digest ‖ k) for k = 1, 2, … written as 4 bytes big-endian; a word u
// counts only when u < ⌊2^32 / n⌋ × n, the number being u mod n; the first is the grand number,
// the following ones the consolation numbers, repeats skipped.

import type { ShownDraw } from './draw-verdict'
import type { LotteryPool } from '@/api/records'
import { comfortCountOf, commitmentDifferences, drawDifferences } from './draw-verdict'

/** One word read from the digest, and what it gave. */
export interface DrawStep {
  /** The word as 8 hex digits. */
  word: string
  value: number
  /** The code it gave, with the period's digit count; empty when skipped. */
  code: string
  role: 'grand' | 'comfort' | 'over' | 'repeat'
}

export interface DrawWorking {
  message: string
  /** SHA-256 of the sealed code list, as hex. */
  codesHash: string
  commitment: string
  digest: string
  /** The number of codes, 10^figure count. */
  codes: number
  limit: number
  steps: DrawStep[]
  lotteryNumber: string
  comfortNumbers: string[]
}

export type DrawCheck
  = | { ok: true, working: DrawWorking }
    | { ok: false, reason: string, working?: DrawWorking }

const WORD_RANGE = 2 ** 32

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('')
}

function fromHex(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^(?:[0-9a-f]{2})+$/i.test(text))
    return null
  const bytes = new Uint8Array(text.length / 2)
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16)
  return bytes
}

async function sha256(subtle: SubtleCrypto, data: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtle.digest('SHA-256', data))
}

export interface DrawInput {
  seed: string
  /** The period's public id, "<prize id>-<edition>". */
  periodId: string
  /** The sealed code list as published: "<code>|<holder>" lines joined by "\n". */
  codeList: string
  figureCount: number
  comfortCount: number
}

/** The text the seed signs. */
export function drawMessage(periodId: string, codesHash: string): string {
  return `${periodId}|${codesHash}`
}

/** A period's public id: its prize and its edition, "<prize id>-<edition>". */
export function publicPeriodId(pool: Pick<LotteryPool, 'prize_id' | 'edition'>): string {
  return `${pool.prize_id ?? ''}-${pool.edition ?? ''}`
}

/** Recomputes a draw from its seed, step by step. */
export async function recomputeDraw(input: DrawInput, subtle: SubtleCrypto): Promise<DrawWorking> {
  const key = fromHex(input.seed)
  if (!key)
    throw new TypeError('seed is not hex')
  const codesHash = hex(await sha256(subtle, new TextEncoder().encode(input.codeList)))
  const message = drawMessage(input.periodId, codesHash)
  const hmacKey = await subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  const digest = new Uint8Array(await subtle.sign('HMAC', hmacKey, new TextEncoder().encode(message)))
  const codes = 10 ** input.figureCount
  const limit = Math.floor(WORD_RANGE / codes) * codes
  const wanted = Math.max(0, Math.min(Math.floor(input.comfortCount), codes - 1))
  const pad = (n: number) => String(n).padStart(input.figureCount, '0')

  const steps: DrawStep[] = []
  const drawn: string[] = []
  let block = digest
  let counter = 0
  let index = 0
  while (drawn.length < wanted + 1) {
    if (index === 8) {
      counter += 1
      const extended = new Uint8Array(digest.length + 4)
      extended.set(digest)
      new DataView(extended.buffer).setUint32(digest.length, counter)
      block = await sha256(subtle, extended)
      index = 0
    }
    const value = new DataView(block.buffer).getUint32(4 * index++)
    const word = value.toString(16).padStart(8, '0')
    if (value >= limit) {
      steps.push({ word, value, code: '', role: 'over' })
      continue
    }
    const code = pad(value % codes)
    if (drawn.includes(code)) {
      steps.push({ word, value, code, role: 'repeat' })
      continue
    }
    steps.push({ word, value, code, role: drawn.length === 0 ? 'grand' : 'comfort' })
    drawn.push(code)
  }
  return {
    message,
    codesHash,
    commitment: hex(await sha256(subtle, key)),
    digest: hex(digest),
    codes,
    limit,
    steps,
    lotteryNumber: drawn[0]!,
    comfortNumbers: drawn.slice(1),
  }
}

/** The consolation numbers of a period, as its one comma-separated text gives them. */
export function comfortList(text: string | null | undefined): string[] {
  return String(text ?? '').split(',').map(n => n.trim()).filter(Boolean)
}

/** A code with the period's digit count, whether it came as a number or as a text. */
export function codeText(value: unknown, figureCount: number | null | undefined): string {
  const text = String(value ?? '').trim()
  const figures = Number(figureCount)
  if (!/^\d+$/.test(text) || !Number.isInteger(figures) || figures < 1)
    return text
  return text.padStart(figures, '0')
}

/** What a screen adds to the check: the commitment it showed before the draw, and what it shows now. */
export interface ScreenOfDraw {
  shownBefore?: string
  /** The hash of the sealed code list the screen showed before the draw. */
  listShownBefore?: string
  shown?: ShownDraw
}

/** Checks a drawn period as the server published it, and as the screen shows it. */
export async function checkDraw(pool: LotteryPool, figureCount: number | null | undefined, subtle: SubtleCrypto | undefined, screen: ScreenOfDraw = {}): Promise<DrawCheck> {
  if (!pool.lottery_at || !pool.lottery_number)
    return { ok: false, reason: '本期尚未开奖' }
  if (!pool.seed)
    return { ok: false, reason: '本期尚未公布种子' }
  if (!pool.sealed_codes || pool.prize_id == null || pool.edition == null)
    return { ok: false, reason: '本期未公布封盘号码清单' }
  if (!subtle)
    return { ok: false, reason: '当前环境不支持验证' }
  const figures = Number(figureCount) || String(pool.lottery_number).length
  const published = comfortList(pool.comfort_numbers).map(n => codeText(n, figures))
  const comfortCount = comfortCountOf(pool.prize, figures)
  if (comfortCount === null)
    return { ok: false, reason: '无法确定本期的安慰奖数量' }
  let working: DrawWorking
  try {
    working = await recomputeDraw({ seed: pool.seed, periodId: publicPeriodId(pool), codeList: pool.sealed_codes, figureCount: figures, comfortCount }, subtle)
  }
  catch {
    return { ok: false, reason: '种子格式无效' }
  }
  const differences = [
    ...commitmentDifferences(working, pool.seed_hash, screen.shownBefore),
    ...(pool.codes_hash && working.codesHash !== pool.codes_hash.toLowerCase() ? ['号码清单与封盘时公布的摘要不符'] : []),
    ...(screen.listShownBefore && working.codesHash !== screen.listShownBefore.toLowerCase() ? ['号码清单与开奖前显示的摘要不符'] : []),
    ...drawDifferences(working, { lotteryNumber: codeText(pool.lottery_number, figures), comfortNumbers: published }, screen.shown),
  ]
  if (differences.length)
    return { ok: false, reason: differences.join('；'), working }
  return { ok: true, working }
}

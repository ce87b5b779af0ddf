// The commitments (seed hashes) the app has shown for periods not yet drawn, kept on the phone
// by period id. A draw's seed is later checked against the first one shown, so a backend that
// rewrites the seed and its hash together after the draw is caught. The hash of a sealed period's
// code list is kept the same way, so a list rewritten between sealing and the draw is caught too.

import type { LotteryPool } from '@/api/records'
import type { StorageService } from '@/platform/types'

export const DRAW_COMMITMENTS_KEY = 'draw:commitments'
export const SEALED_LISTS_KEY = 'draw:sealed-lists'
const HEX_HASH = /^[0-9a-f]{64}$/i

export interface DrawCommitments {
  /** Remembers the commitment of a period shown before its draw; the first one shown stays. */
  rememberCommitment: (pool: Pick<LotteryPool, 'id' | 'seed_hash' | 'codes_hash' | 'lottery_at'> | null | undefined) => void
  /** The commitment the app showed for the period before its draw, if it showed one. */
  shownCommitment: (poolId: number) => string | undefined
  /** The hash of the sealed code list the app showed before the draw, if it showed one. */
  shownListHash: (poolId: number) => string | undefined
}

function readAll(storage: StorageService, key: string): Record<string, string> {
  const stored = storage.get<unknown>(key)
  // A corrupted value must not break the draw screens: treat it as nothing remembered.
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? stored as Record<string, string> : {}
}

/** Keeps the first hash shown for a period under `key`. */
function remember(storage: StorageService, key: string, poolId: number, hash: unknown): void {
  if (typeof hash !== 'string' || !HEX_HASH.test(hash))
    return
  const all = readAll(storage, key)
  if (all[String(poolId)])
    return
  storage.set(key, { ...all, [String(poolId)]: hash.toLowerCase() })
}

function shown(storage: StorageService, key: string, poolId: number): string | undefined {
  const hash = readAll(storage, key)[String(poolId)]
  return typeof hash === 'string' ? hash : undefined
}

export function createDrawCommitments(storage: StorageService): DrawCommitments {
  return {
    rememberCommitment(pool) {
      if (!pool || pool.lottery_at)
        return
      remember(storage, DRAW_COMMITMENTS_KEY, pool.id, pool.seed_hash)
      remember(storage, SEALED_LISTS_KEY, pool.id, pool.codes_hash)
    },
    shownCommitment: poolId => shown(storage, DRAW_COMMITMENTS_KEY, poolId),
    shownListHash: poolId => shown(storage, SEALED_LISTS_KEY, poolId),
  }
}

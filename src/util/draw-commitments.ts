// The commitments (seed hashes) the app has shown for periods not yet drawn, kept on the phone
// by period id. A draw's seed is later checked against the first one shown, so a backend that
// rewrites the seed and its hash together after the draw is caught.

import type { LotteryPool } from '@/api/records'
import type { StorageService } from '@/platform/types'

export const DRAW_COMMITMENTS_KEY = 'draw:commitments'
const HEX_HASH = /^[0-9a-f]{64}$/i

export interface DrawCommitments {
  /** Remembers the commitment of a period shown before its draw; the first one shown stays. */
  rememberCommitment: (pool: Pick<LotteryPool, 'id' | 'seed_hash' | 'lottery_at'> | null | undefined) => void
  /** The commitment the app showed for the period before its draw, if it showed one. */
  shownCommitment: (poolId: number) => string | undefined
}

function readAll(storage: StorageService): Record<string, string> {
  const stored = storage.get<unknown>(DRAW_COMMITMENTS_KEY)
  // A corrupted value must not break the draw screens: treat it as nothing remembered.
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? stored as Record<string, string> : {}
}

export function createDrawCommitments(storage: StorageService): DrawCommitments {
  return {
    rememberCommitment(pool) {
      if (!pool || pool.lottery_at || typeof pool.seed_hash !== 'string' || !HEX_HASH.test(pool.seed_hash))
        return
      const all = readAll(storage)
      const key = String(pool.id)
      if (all[key])
        return
      storage.set(DRAW_COMMITMENTS_KEY, { ...all, [key]: pool.seed_hash.toLowerCase() })
    },
    shownCommitment(poolId) {
      const hash = readAll(storage)[String(poolId)]
      return typeof hash === 'string' ? hash : undefined
    },
  }
}

// Replies of the busiest public reads (the home's periods, winners, banners and product grid) kept
// for a moment, so a crowd opening the shop at once costs the database one read per address and
// moment rather than one per customer. A process forgets them all whenever it changes anything:
// after every write request it answers (codes given out, a sealing, a purchase, the sandbox's
// fills and draws), after its draw timer drew a period and after its sweep of abandoned payments.
// Another process's change shows once the kept reply is older than the lifetime, so that lifetime
// is how stale a reply can be with several processes on one PostgreSQL database.

export interface ReplyCache {
  /** The reply kept under `key` while it is younger than the lifetime, else what `load` answers. */
  read: <T>(key: string, load: () => Promise<T>) => Promise<T>
  /** Forgets every kept reply; a read under way keeps its answer for the readers it already has. */
  clear: () => void
}

/** A reply cache whose replies live `lifetimeMs` (0 keeps none) by `clock`, in milliseconds. */
export function replyCache(lifetimeMs: number, clock: () => number = () => performance.now()): ReplyCache {
  const kept = new Map<string, { at: number, reply: Promise<unknown> }>()
  const LIMIT = 500
  return {
    read: <T>(key: string, load: () => Promise<T>): Promise<T> => {
      if (lifetimeMs <= 0)
        return load()
      const now = clock()
      const hit = kept.get(key)
      if (hit && now - hit.at < lifetimeMs)
        return hit.reply as Promise<T>
      // Readers arriving while the first one loads share its answer; a clear drops it for later ones.
      const reply = load()
      if (kept.size >= LIMIT)
        kept.clear()
      kept.set(key, { at: now, reply })
      reply.catch(() => {
        if (kept.get(key)?.reply === reply)
          kept.delete(key)
      })
      return reply
    },
    clear: () => kept.clear(),
  }
}

// A value the server reads now and then rather than for every request: kept for a while, and
// read by one caller at a time however many ask while it is being read.

/**
 * Answers `read()`'s value, read again once `lifetimeMs` has passed since the last read ended.
 * For `graceMs` past its lifetime the value kept still answers at once while it is read anew in the
 * background; later than that, callers wait for the new read. A read that fails is not kept: the
 * callers waiting for it see the failure, the next one reads.
 */
export function keptFor<T>(lifetimeMs: number, now: () => number, read: () => Promise<T>, graceMs = 0): () => Promise<T> {
  let known: { value: T, until: number } | undefined
  let reading: Promise<T> | undefined
  return () => {
    const at = now()
    if (known && known.until > at)
      return Promise.resolve(known.value)
    const fresh = reading ??= read().then((value) => {
      known = { value, until: now() + lifetimeMs }
      return value
    }).finally(() => {
      reading = undefined
    })
    if (known && known.until + graceMs > at) {
      // The failure of a read in the background is its next caller's to see.
      fresh.catch(() => {})
      return Promise.resolve(known.value)
    }
    return fresh
  }
}

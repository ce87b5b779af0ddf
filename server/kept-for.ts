// A value the server reads now and then rather than for every request: kept for a while, and
// read by one caller at a time however many ask while it is being read.

/**
 * Answers `read()`'s value, read again once `lifetimeMs` has passed since the last read ended.
 * A read that fails is not kept: the callers waiting for it see the failure, the next one reads.
 */
export function keptFor<T>(lifetimeMs: number, now: () => number, read: () => Promise<T>): () => Promise<T> {
  let known: { value: T, until: number } | undefined
  let reading: Promise<T> | undefined
  return () => {
    if (known && known.until > now())
      return Promise.resolve(known.value)
    reading ??= read().then((value) => {
      known = { value, until: now() + lifetimeMs }
      return value
    }).finally(() => {
      reading = undefined
    })
    return reading
  }
}

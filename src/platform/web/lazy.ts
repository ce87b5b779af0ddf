/** Code fetched on its first use instead of with the first screen. */
export interface LazyModule<T> {
  /** Runs `use` with the module: at once when it is here, otherwise once it arrives, in call order. */
  run: (use: (mod: T) => void) => void
  /** The module, fetching it if need be. */
  get: () => Promise<T>
}

/**
 * Wraps a dynamic import. Calls made while the code is on its way are kept and replayed in the
 * order they were made, so a toast asked for during start-up still shows, and a busy indicator
 * hidden before it was drawn ends hidden. A failed fetch is tried again on the next call.
 */
export function lazyModule<T>(load: () => Promise<T>, onError: (error: unknown) => void = console.error): LazyModule<T> {
  let mod: T | undefined
  let pending: Promise<T> | undefined
  // Calls still waiting: a later call must not overtake them by running at once.
  let waiting = 0
  function get(): Promise<T> {
    if (mod !== undefined)
      return Promise.resolve(mod)
    pending ??= load().then(
      (loaded) => {
        mod = loaded
        return loaded
      },
      (error: unknown) => {
        pending = undefined
        throw error
      },
    )
    return pending
  }
  return {
    get,
    run(use) {
      if (mod !== undefined && waiting === 0) {
        use(mod)
        return
      }
      waiting++
      get().then(
        (loaded) => {
          waiting--
          use(loaded)
        },
        (error: unknown) => {
          waiting--
          onError(error)
        },
      )
    },
  }
}

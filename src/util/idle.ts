// Work that can wait runs when the browser has nothing else to do.

/**
 * The longest wait for an idle moment: short, so the work is done soon after the busy moment
 * that put it off (a picture stored before the customer leaves), and a page that is never idle
 * still gets it done.
 */
export const IDLE_TIMEOUT_MS = 300
/** Where the browser cannot say when it is idle, the work waits this long. */
export const IDLE_FALLBACK_MS = 200

/** Runs `work` once the browser is idle (`requestIdleCallback`), or after a short pause without it. */
export function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number }).requestIdleCallback
  if (typeof idle === 'function')
    idle(() => work(), { timeout: IDLE_TIMEOUT_MS })
  else
    setTimeout(work, IDLE_FALLBACK_MS)
}

/*
 * Checks both ways whenIdle can schedule work: through the browser's idle callback when there is
 * one, and through a timer otherwise. Global stubs and fake timers are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { IDLE_FALLBACK_MS, IDLE_TIMEOUT_MS, whenIdle } from './idle'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('work that waits for an idle moment', () => {
  it('runs when the browser says it is idle, with a limit on the wait', () => {
    // The stub keeps the callback instead of running it, so the test decides when the idle moment
    // comes.
    let scheduled: (() => void) | undefined
    const idle = vi.fn((run: () => void) => {
      scheduled = run
      return 1
    })
    vi.stubGlobal('requestIdleCallback', idle)
    const work = vi.fn()
    whenIdle(work)
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: IDLE_TIMEOUT_MS })
    expect(work).not.toHaveBeenCalled()
    scheduled!()
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('runs after a short pause where the browser cannot say', () => {
    vi.useFakeTimers()
    // An undefined global fails the function check, which selects the timer.
    vi.stubGlobal('requestIdleCallback', undefined)
    const work = vi.fn()
    whenIdle(work)
    vi.advanceTimersByTime(IDLE_FALLBACK_MS - 1)
    expect(work).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(work).toHaveBeenCalledTimes(1)
  })
})

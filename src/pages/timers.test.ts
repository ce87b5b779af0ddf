/*
 * Checks the timer holder and the countdown on a fake clock, which moves only when a test advances
 * it. Real timers are restored after each test, so the fake clock does not leak into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clockText, Countdown, PendingTimers } from './timers'

describe('pendingTimers', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('runs each timer once when due and forgets it', () => {
    const timers = new PendingTimers()
    const ran: string[] = []
    timers.after(10, () => ran.push('short'))
    timers.after(300, () => ran.push('long'))
    vi.advanceTimersByTime(10)
    expect(ran).toEqual(['short'])
    expect(timers.size).toBe(1)
    // 10 + 290 reaches exactly the 300 ms of the long timer.
    vi.advanceTimersByTime(290)
    expect(ran).toEqual(['short', 'long'])
    expect(timers.size).toBe(0)
  })

  it('clear stops the waiting ones and leaves nothing to run later', () => {
    const timers = new PendingTimers()
    const run = vi.fn()
    timers.after(250, run)
    timers.after(500, run)
    timers.clear()
    vi.advanceTimersByTime(1000)
    expect(run).not.toHaveBeenCalled()
    expect(timers.size).toBe(0)
  })
})

describe('countdown', () => {
  beforeEach(() => {
    // Starts off the whole second on purpose, so that the countdown's first, shorter step is
    // covered.
    vi.useFakeTimers({ now: 10_400 })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('tells the time left on each whole second, ends once at zero, and stops with the timers', () => {
    const timers = new PendingTimers()
    const told: string[] = []
    const done = vi.fn()
    new Countdown(timers).start(13_000, left => told.push(clockText(left)), done)
    vi.advanceTimersByTime(5_000)
    // 2600 ms are left at the start, which rounds up to 00:03. The first wait is 600 ms, then two
    // of 1000 ms bring 00:02, 00:01 and 00:00.
    expect([told, done.mock.calls.length, timers.size]).toEqual([['00:03', '00:02', '00:01', '00:00'], 1, 0])

    const again = new Countdown(timers)
    again.start(60_000, () => {}, done)
    // The clock now stands at 15 400, so 3 662 000 ms are left, or 1:01:02. This start also
    // replaces the one above.
    again.start(3_600_000 + 62_000 + 15_400, left => told.push(clockText(left)), done)
    expect(told.at(-1)).toBe('1:01:02')
    timers.clear()
    vi.advanceTimersByTime(4_000_000)
    // Still the single call from the first countdown: neither the replaced run nor the cleared one
    // may finish.
    expect(done).toHaveBeenCalledTimes(1)
  })
})

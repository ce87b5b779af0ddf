import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PendingTimers } from './timers'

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

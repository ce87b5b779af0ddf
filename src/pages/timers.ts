/**
 * The one-shot timers a screen starts (a panel sliding shut, a delayed removal), kept so that
 * closing the screen stops the ones still waiting instead of letting them touch a dead page.
 */
export class PendingTimers {
  private pending = new Set<ReturnType<typeof setTimeout>>()

  /** How many are still waiting. */
  get size(): number {
    return this.pending.size
  }

  after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer)
      run()
    }, ms)
    this.pending.add(timer)
  }

  clear(): void {
    for (const timer of this.pending)
      clearTimeout(timer)
    this.pending.clear()
  }
}

/** Time left as a clock: "05:09", or "1:02:03" from an hour on; never below "00:00". */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000))
  const hours = Math.floor(total / 3600)
  const two = (n: number) => String(n).padStart(2, '0')
  const rest = `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`
  return hours > 0 ? `${hours}:${rest}` : rest
}

/**
 * A countdown to one moment, told once a second through the screen's timers (so closing the
 * screen stops it): `tick` gets the time left, `done` runs once when it reaches zero. Starting it
 * again replaces the one running.
 */
export class Countdown {
  private run = 0

  constructor(private readonly timers: PendingTimers, private readonly now: () => number = Date.now) {}

  start(at: number, tick: (leftMs: number) => void, done: () => void): void {
    const run = ++this.run
    const step = () => {
      if (run !== this.run)
        return
      const left = at - this.now()
      tick(Math.max(0, left))
      if (left <= 0) {
        this.run++
        done()
        return
      }
      // To the next whole second left, so the clock turns on the second.
      this.timers.after(left % 1000 || 1000, step)
    }
    step()
  }

  /** Stops the running countdown without calling `done`. */
  stop(): void {
    this.run++
  }
}

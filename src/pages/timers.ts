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

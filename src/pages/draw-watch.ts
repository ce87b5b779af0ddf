// A screen that shows a sealed period follows it until its draw: the countdown to the time the
// draw is due, the pushed news of the draw, and one reload when the countdown reaches zero.

import type { LotteryPool } from '@/api/records'
import type { AppEvents } from '@/util/app-events'
import { clockText, Countdown, PendingTimers } from '@/pages/timers'
import { isValidDate, parseDate } from '@/util/date'

/** What the countdown line says: the time left, then that the draw is running. */
export function countdownLabel(leftMs: number): string {
  return leftMs > 0 ? `开奖倒计时 ${clockText(leftMs)}` : '正在开奖…'
}

/** Whether a period is sealed and still waiting for its draw. */
export function awaitsDraw(pool: Pick<LotteryPool, 'is_empty' | 'lottery_at'> | null | undefined): boolean {
  return !!pool && !!pool.is_empty && !pool.lottery_at
}

export class DrawWatch {
  private readonly timers = new PendingTimers()
  private readonly countdown: Countdown
  private off: (() => void) | undefined
  /** Periods reloaded at the end of their countdown: a reload that finds one still undrawn waits for the push. */
  private readonly reloaded = new Set<number>()

  constructor(private readonly events: AppEvents, now: () => number = Date.now) {
    this.countdown = new Countdown(this.timers, now)
  }

  /**
   * Follows `pool` while it waits for its draw: `show` gets the countdown line each second (empty
   * when the due time is unknown), `update` runs when the draw is pushed, and once when the
   * countdown reaches zero. A drawn or open period is not followed.
   */
  follow(pool: Pick<LotteryPool, 'id' | 'is_empty' | 'lottery_at' | 'draw_due_at'>, show: (line: string) => void, update: () => void): void {
    this.stop()
    if (!awaitsDraw(pool)) {
      show('')
      return
    }
    const id = pool.id
    this.off = this.events.on('draw', (news) => {
      if (news.lottery_pool_id !== id)
        return
      this.stop()
      update()
    })
    const due = pool.draw_due_at ? parseDate(pool.draw_due_at) : undefined
    if (!due || !isValidDate(due)) {
      show('')
      return
    }
    this.countdown.start(due.getTime(), left => show(countdownLabel(left)), () => {
      if (this.reloaded.has(id))
        return
      this.reloaded.add(id)
      update()
    })
  }

  /** Stops following (the screen closes, or shows another period). */
  stop(): void {
    this.off?.()
    this.off = undefined
    this.countdown.stop()
    this.timers.clear()
  }
}

// The catalogue as one page sees it: the reads of the page's first load are watched, so the
// page frame can show a way on when they get no reply or the backend refuses the login.

import type { CallOptions, Catalogue, OperationDef } from '@/api/catalogue'
import { operations } from '@/api/catalogue'

/** Why a page's first load failed: no reply came, or the backend asked for a login. */
export type LoadFailure = 'lost' | 'login'

export interface LoadWatch {
  /** A read of the page's first load failed. */
  failed: (why: LoadFailure) => void
  /** Every read of the first load has ended (at once for a page that asked for none). */
  settled: () => void
}

type AnyOptions = CallOptions<never, never>
type AnyOperation = (options?: AnyOptions) => ReturnType<Catalogue['getProfile']>

const READS = new Set(Object.entries(operations as Record<string, OperationDef>).filter(([, def]) => def.mode === 'read').map(([name]) => name))

/**
 * A page's first load is every read it starts from its first `onLoad` and `onShow`, and every read
 * started from the reply callbacks of those. Reads started later (a scroll, a tap, a timer) and
 * every write reach their callers only.
 */
export class PageRequests {
  readonly catalogue: Catalogue
  /** Above zero while code of the first load runs. */
  private depth = 0
  /** Reads of the first load not ended yet. */
  private underWay = 0
  private done = false

  constructor(base: Catalogue, private readonly watch: LoadWatch) {
    const table: Record<string, AnyOperation> = {}
    for (const [name, operation] of Object.entries(base) as [string, AnyOperation][])
      table[name] = READS.has(name) ? options => this.read(operation, options) : operation
    // Every operation of the catalogue is in the table, each with its own options.
    this.catalogue = Object.freeze(table) as unknown as Catalogue
  }

  /** Runs code of the first load: the reads it starts are watched. */
  during(run: () => void): void {
    this.depth += 1
    try {
      run()
    }
    finally {
      this.depth -= 1
      this.checkSettled()
    }
  }

  private checkSettled(): void {
    if (this.depth === 0 && this.underWay === 0 && !this.done) {
      this.done = true
      this.watch.settled()
    }
  }

  private read(operation: AnyOperation, options: AnyOptions = {}): ReturnType<AnyOperation> {
    if (this.depth === 0)
      return operation(options)
    this.underWay += 1
    let ended = false
    const after = <A extends unknown[]>(callback: ((...args: A) => void) | undefined, before?: () => void) => (...args: A) => {
      before?.()
      if (!ended) {
        ended = true
        this.underWay -= 1
      }
      this.during(() => callback?.(...args))
    }
    // The frame shows the failure in place of the page, and a retry builds the page anew: a caller
    // without its own `lost` is not told as well (its failure text would only cover the retry).
    return operation({
      ...options,
      success: after(options.success),
      fail: after(options.fail),
      lost: after(options.lost, () => this.watch.failed('lost')),
      loggedOut: after(options.loggedOut, () => this.watch.failed('login')),
    })
  }
}

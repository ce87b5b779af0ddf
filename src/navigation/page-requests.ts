// The catalogue as one page sees it: the reads of the page's first load are watched, so the
// page frame can show a way on when they get no reply or the backend refuses the login.

import type { CallOptions, Catalogue, OperationDef } from '@/api/catalogue'
import { operations } from '@/api/catalogue'
import { lostReply } from '@/api/request'

/** Why a page's first load failed: no reply came, or the backend asked for a login. */
export type LoadFailure = 'lost' | 'login'

export interface LoadWatch {
  /** A read of the page's first load failed. */
  failed: (why: LoadFailure) => void
}

type AnyOptions = CallOptions<never, never>
type AnyOperation = (options?: AnyOptions) => ReturnType<Catalogue['getProfile']>

const READS = new Set(Object.entries(operations as Record<string, OperationDef>).filter(([, def]) => def.mode === 'read').map(([name]) => name))

/**
 * A page's first load is every read it starts until none of them is under way, reads asked from a
 * reply's callback included (they start before the callback returns). Later reads and every write
 * reach their callers only. A caller without `lost` still hears a lost reply through `fail`.
 */
export class PageRequests {
  readonly catalogue: Catalogue
  private underWay = 0
  private loading = true

  constructor(base: Catalogue, private readonly watch: LoadWatch) {
    const table: Record<string, AnyOperation> = {}
    for (const [name, operation] of Object.entries(base) as [string, AnyOperation][])
      table[name] = READS.has(name) ? options => this.read(operation, options) : operation
    // Every operation of the catalogue is in the table, each with its own options.
    this.catalogue = Object.freeze(table) as unknown as Catalogue
  }

  /** Whether the page's first load is still under way. */
  get firstLoad(): boolean {
    return this.loading
  }

  /** The page's load handlers have run: a page that asked for nothing has loaded. */
  settle(): void {
    if (this.underWay === 0)
      this.loading = false
  }

  private read(operation: AnyOperation, options: AnyOptions = {}): ReturnType<AnyOperation> {
    if (!this.loading)
      return operation(options)
    this.underWay += 1
    let ended = false
    const end = () => {
      if (ended)
        return
      ended = true
      this.underWay -= 1
      this.settle()
    }
    const after = <A extends unknown[]>(callback: ((...args: A) => void) | undefined, before?: () => void) => (...args: A) => {
      before?.()
      try {
        callback?.(...args)
      }
      finally {
        end()
      }
    }
    const lost = options.lost ?? (() => options.fail?.(lostReply() as never))
    return operation({
      ...options,
      success: after(options.success),
      fail: after(options.fail),
      lost: after(lost, () => this.watch.failed('lost')),
      loggedOut: after(options.loggedOut, () => this.watch.failed('login')),
    })
  }
}

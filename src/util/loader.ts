// The paging state of one list.

/** `error`: the last page asked for got no reply; `next()` asks for it again. */
export type LoadingType = 'more' | 'loading' | 'noMore' | 'error'

/** The part of a list reply that paging reads; anything missing counts as the last page. */
export interface PageReply<T> {
  items?: T[] | null
  page?: number | string | null
  pages?: number | string | null
}

/**
 * Takes the outcome of one page request. It is bound to the request it was handed with: once
 * the list has been reset or refreshed since, whatever it is given is dropped.
 */
export interface Receiver<T> {
  /** The page arrived: appends its records (transformed) and steps the paging state. False when dropped. */
  <R = T>(reply: PageReply<R> | null | undefined, transform?: (item: R) => T): boolean
  /**
   * The page failed. The list stays at "loading" and asks for nothing more until it is reset;
   * with `retry` it goes back to "more", so the next `next()` asks for the same page again.
   */
  fail: (options?: { retry?: boolean }) => void
  /** The page got no reply: the list shows its error and the next `next()` asks for the same page again. */
  lost: () => void
  /** Whether this request is still the list's latest one. */
  isCurrent: () => boolean
}

export type Ask<T> = (page: number, perpage: number, done: Receiver<T>) => void

export class Loader<T = unknown> {
  loadingType: LoadingType = 'more'
  /** The next page to ask for, counted from 1. */
  page = 1
  list: T[] = []
  /** Set after the first page arrived; tab screens skip reloading a tab that was shown before. */
  loaded = false
  /** The last page asked for failed (the list then stays at "loading" unless the failure allowed a retry). */
  failed = false
  /** Bumped by every request and every reset: only the latest request's reply is taken. */
  private ticket = 0
  /** A refresh that kept the old records on screen: the first page to arrive replaces them. */
  private replacing = false

  constructor(public readonly perpage = 10) {}

  /** Whether another page may be asked for now (one request at a time, none after the last). */
  get canLoad(): boolean {
    return this.loadingType === 'more' || this.loadingType === 'error'
  }

  /**
   * Marks the list loading and calls `ask` with the page to fetch and the receiver for its reply;
   * does nothing while a page is on its way, after a failure that allows no retry, or after the
   * last page. Returns whether a page was asked for.
   */
  next(ask: Ask<T>): boolean {
    if (!this.canLoad)
      return false
    this.start(ask)
    return true
  }

  /**
   * Starts over at page 1 and asks for it at once, whatever is running: replies to earlier
   * requests are dropped. With `keep` the records stay on screen until page 1 replaces them.
   */
  refresh(ask: Ask<T>, options: { keep?: boolean } = {}): void {
    const list = this.list
    this.reset()
    if (options.keep) {
      this.list = list
      this.replacing = true
    }
    this.start(ask)
  }

  /** Starts over (new search, changed filter); the next `next()` asks for page 1. */
  reset(): void {
    this.ticket += 1
    this.page = 1
    this.list = []
    this.loaded = false
    this.failed = false
    this.replacing = false
    this.loadingType = 'more'
  }

  /**
   * Takes a page outside of `next()`, for a list that pages by hand. Prefer the receiver handed
   * to `ask`: it drops replies that arrive after a reset.
   */
  receive<R = T>(reply: PageReply<R> | null | undefined, transform?: (item: R) => T): void {
    const items = Array.isArray(reply?.items) ? reply.items : []
    const mapped = items.map(item => (transform ? transform(item) : item as unknown as T))
    if (this.replacing)
      this.list = mapped
    else
      this.list.push(...mapped)
    this.replacing = false
    this.failed = false
    this.loaded = true
    this.page += 1
    const page = Number(reply?.page)
    const pages = Number(reply?.pages)
    this.loadingType = Number.isFinite(page) && Number.isFinite(pages) && page < pages ? 'more' : 'noMore'
  }

  private start(ask: Ask<T>): void {
    this.loadingType = 'loading'
    this.failed = false
    const ticket = ++this.ticket
    // Settling retires the ticket, so a second answer to the same request cannot append the page twice.
    const isCurrent = (): boolean => ticket === this.ticket
    const settle = (): boolean => {
      if (!isCurrent())
        return false
      this.ticket += 1
      return true
    }
    const done = (<R = T>(reply: PageReply<R> | null | undefined, transform?: (item: R) => T): boolean => {
      if (!settle())
        return false
      this.receive(reply, transform)
      return true
    }) as Receiver<T>
    done.fail = (options = {}) => {
      if (!settle())
        return
      this.failed = true
      if (options.retry)
        this.loadingType = 'more'
    }
    done.lost = () => {
      if (!settle())
        return
      this.failed = true
      this.loadingType = 'error'
    }
    done.isCurrent = isCurrent
    ask(this.page, this.perpage, done)
  }
}

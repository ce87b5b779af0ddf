// The paging state of one list.

export type LoadingType = 'more' | 'loading' | 'noMore'

/** The part of a list reply that paging reads; anything missing counts as the last page. */
export interface PageReply<T> {
  items?: T[] | null
  page?: number | string | null
  pages?: number | string | null
}

export class Loader<T = unknown> {
  loadingType: LoadingType = 'more'
  /** The next page to ask for, counted from 1. */
  page = 1
  list: T[] = []
  /** Set after the first page arrived; tab screens skip reloading a tab that was shown before. */
  loaded = false

  constructor(public readonly perpage = 10) {}

  /** Whether another page may be asked for now (one request at a time, none after the last). */
  get canLoad(): boolean {
    return this.loadingType === 'more'
  }

  /**
   * Marks the list loading and calls `ask` with the page to fetch; does nothing while a page
   * is on its way or after the last page. Returns whether a page was asked for.
   */
  next(ask: (page: number, perpage: number) => void): boolean {
    if (!this.canLoad)
      return false
    this.loadingType = 'loading'
    ask(this.page, this.perpage)
    return true
  }

  /** Takes a page that arrived: appends its records (transformed), then steps the paging state. */
  receive<R = T>(reply: PageReply<R> | null | undefined, transform?: (item: R) => T): void {
    const items = Array.isArray(reply?.items) ? reply.items : []
    this.list.push(...items.map(item => (transform ? transform(item) : item as unknown as T)))
    this.loaded = true
    this.page += 1
    const page = Number(reply?.page)
    const pages = Number(reply?.pages)
    this.loadingType = Number.isFinite(page) && Number.isFinite(pages) && page < pages ? 'more' : 'noMore'
  }

  /** Starts over (new search, refresh, changed filter). */
  reset(loadingType: 'more' | 'loading' = 'more'): void {
    this.page = 1
    this.list = []
    this.loaded = false
    this.loadingType = loadingType
  }
}

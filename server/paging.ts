// Paged lists: the page a list request asks for, its window of records, and the page it answers.

import type { ListPage } from '../contract/records'
import type { Fields } from './http'
import { badRequest } from './errors'
import { optionalInt } from './http'

export interface Paging {
  page: number
  /** -1: every record on one page. */
  perpage: number
}

/** The `page` and `perpage` fields of a list request. */
export function paging(input: Fields, defaultPerpage = 10): Paging {
  const perpage = optionalInt(input, 'perpage', { min: -1, max: 100 }) ?? defaultPerpage
  const page = optionalInt(input, 'page', { min: 1, max: 100000 }) ?? 1
  if (perpage === 0)
    badRequest('perpage 不能为 0')
  return { page, perpage }
}

/** LIMIT and OFFSET of a page; none for `perpage=-1`. */
export function window(p: Paging): { limit: number, offset: number } | null {
  return p.perpage === -1 ? null : { limit: p.perpage, offset: (p.page - 1) * p.perpage }
}

export function listPage<T>(items: T[], total: number, p: Paging): ListPage<T> {
  if (p.perpage === -1)
    return { items, page: 1, pages: 1, total }
  return { items, page: p.page, pages: Math.max(1, Math.ceil(total / p.perpage)), total }
}

/** Pages an in-memory list the same way. */
export function pageOfList<T>(all: T[], p: Paging): ListPage<T> {
  const w = window(p)
  return listPage(w ? all.slice(w.offset, w.offset + w.limit) : all, all.length, p)
}

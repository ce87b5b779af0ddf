// The home tab's first requests, as the home screen sends them: the start sends the same ones
// ahead, beside the screen's code, and the screen's own requests take their replies over.

import type { Catalogue } from '@/api/catalogue'

export const BANNER_QUERY = '?adv_type=1'
export const STARTUP_AD_QUERY = '?adv_type=0'
export const WINNERS_QUERY = '?won=1'
/** Products of the recommendation grid, four a page. */
export const GRID_PAGE_SIZE = 4

export function gridQuery(page: number, perpage: number): string {
  return `?order_by_mode=5&perpage=${perpage}&page=${page}`
}

/** Sends what the home tab shows first (no callbacks: the replies wait for the home screen). */
export function sendHomeFirstRequests(request: Catalogue): void {
  request.getAdvs({ query: BANNER_QUERY, showLoading: false })
  request.getCommidities({ query: gridQuery(1, GRID_PAGE_SIZE), showLoading: false })
  request.getFreePrizesImmediately({ showLoading: false })
  request.getOpenPrizesImmediately({ showLoading: false })
  request.getLastWinners({ query: WINNERS_QUERY, showLoading: false })
}

import type { LoadingType } from '@/util/loader'

export const FOOTER_TEXTS: Record<LoadingType, string> = {
  more: '上拉加载更多',
  loading: '正在加载...',
  noMore: '没有更多了',
  error: '加载失败，点击重试',
}

const STATES: readonly string[] = ['loading', 'noMore', 'error']

/** The footer text of a paging state; an unknown state reads as "more". */
export function footerText(status: string | undefined, texts: Partial<Record<LoadingType, string>> = {}): string {
  const key = (status && STATES.includes(status) ? status : 'more') as LoadingType
  return texts[key] ?? FOOTER_TEXTS[key]
}

/**
 * The event a footer sends up the page when its list wants the next page: it came into view
 * while more can be loaded, or its error was tapped. The page frame hands it to the screen as
 * reaching the bottom.
 */
export const FOOTER_LOAD_EVENT = 'list-footer-load'

/** How far below the visible area a footer already counts as reached. */
export const FOOTER_MARGIN_PX = 50

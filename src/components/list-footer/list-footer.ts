import type { LoadingType } from '@/util/loader'

export const FOOTER_TEXTS: Record<LoadingType, string> = {
  more: '上拉加载更多',
  loading: '正在加载...',
  noMore: '没有更多了',
}

/** The footer text of a paging state; an unknown state reads as "more". */
export function footerText(status: string | undefined, texts: Partial<Record<LoadingType, string>> = {}): string {
  const key: LoadingType = status === 'loading' || status === 'noMore' ? status : 'more'
  return texts[key] ?? FOOTER_TEXTS[key]
}

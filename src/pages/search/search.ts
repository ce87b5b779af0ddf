import type { ListedProduct } from '@/components/storefront/catalogue'
import type { LoadingType } from '@/util/loader'
import type { HistoryEntry } from '@/util/search-history'
import { withCover } from '@/components/storefront/catalogue'
import { Page } from '@/navigation/page'
import { openProduct } from '@/pages/page-rules'

export type SearchResult = ListedProduct

export interface SearchState {
  historyList: HistoryEntry[]
  searchValue: string
  goodsList: SearchResult[]
  page: number
  perpage: number
  loadingType: LoadingType
  /** Name of the history chip showing its delete mark after a long press. */
  deleting: string
}

export const SEARCH_PLACEHOLDER = '请输入商品名称 如：袜子'

export default class SearchPage extends Page<SearchState> {
  /** Counts new searches, so a late reply for an earlier one is dropped. */
  private searchSeq = 0

  protected data(): SearchState {
    return {
      historyList: [],
      searchValue: '',
      goodsList: [],
      page: 1,
      perpage: 10,
      loadingType: 'more',
      deleting: '',
    }
  }

  override onLoad(): void {
    this.readHistory()
  }

  override onReachBottom(): void {
    this.getSearchedCommidities(false)
  }

  override onNavigationBarSearchInputConfirmed(event: { text: string }): void {
    const text = event.text ?? ''
    // Blanks alone are no keyword: the search would list everything and leave an empty chip in the history.
    if (!text.trim()) {
      this.readHistory()
      void this.ui.modal({ title: '提示', content: '请输入内容。', showCancel: false })
      return
    }
    this.state.searchValue = text
    this.getSearchedCommidities(true)
    this.app.$util.setHistory(text)
    this.readHistory()
  }

  private readHistory(): void {
    this.state.historyList = this.app.$util.getHistory() ?? []
  }

  tapHistory(entry: HistoryEntry): void {
    this.state.searchValue = entry.name
    this.getSearchedCommidities(true)
    this.ui.setSearchText(entry.name)
  }

  longPressHistory(entry: HistoryEntry): void {
    this.state.deleting = entry.name
  }

  deleteHistory(entry: HistoryEntry): void {
    this.app.$util.delHistory(entry.name)
    this.state.deleting = ''
    this.readHistory()
  }

  async clearHistory(): Promise<void> {
    const confirmed = await this.ui.modal({ title: '提示', content: '是否清理全部搜索历史？该操作不可逆。' })
    if (confirmed)
      this.state.historyList = this.app.$util.removeHistory()
  }

  getSearchedCommidities(fresh: boolean): void {
    const s = this.state
    if (fresh) {
      s.goodsList = []
      s.page = 1
      s.loadingType = 'more'
      this.searchSeq += 1
    }
    if (s.loadingType === 'loading' || s.loadingType === 'noMore')
      return
    s.loadingType = 'loading'
    const seq = this.searchSeq
    this.app.$request.getCommidities({
      // Sent as a record, so every value is percent-encoded and "&", "#" or "%" reach the server as typed.
      query: { perpage: s.perpage, page: s.page, keyword: s.searchValue },
      success: (res) => {
        // A reply for an earlier keyword must not mix into the results of a newer search.
        if (seq !== this.searchSeq)
          return
        const imagePath = this.app.$config.COMMIDITY_IMAGE_PATH
        s.page += 1
        s.loadingType = res.data.page < res.data.pages ? 'more' : 'noMore'
        s.goodsList.push(...withCover(imagePath, res.data.items ?? []))
      },
    })
  }

  navToDetailPage(product: { id: number }): void {
    openProduct(this.nav, product.id)
  }
}

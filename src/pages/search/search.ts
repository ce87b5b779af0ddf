import type { ListedProduct } from '@/components/storefront/catalogue'
import type { LoadingType } from '@/util/loader'
import type { HistoryEntry } from '@/util/search-history'
import { coverOf } from '@/components/storefront/catalogue'
import { Page } from '@/navigation/page'
import { openProduct } from '@/pages/page-rules'
import { Loader } from '@/util/loader'

export type SearchResult = ListedProduct

export interface SearchState {
  historyList: HistoryEntry[]
  searchValue: string
  /** The results' paging; the four fields below read from it. */
  results: Loader<SearchResult>
  readonly goodsList: SearchResult[]
  readonly page: number
  readonly perpage: number
  readonly loadingType: LoadingType
  /** Name of the history chip showing its delete mark after a long press. */
  deleting: string
}

export const SEARCH_PLACEHOLDER = '请输入商品名称 如：袜子'

export default class SearchPage extends Page<SearchState> {
  protected data(): SearchState {
    return {
      historyList: [],
      searchValue: '',
      results: new Loader<SearchResult>(10),
      get goodsList() { return this.results.list },
      get page() { return this.results.page },
      get perpage() { return this.results.perpage },
      get loadingType() { return this.results.loadingType },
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

  /** The search has ended and found nothing. */
  get nothingFound(): boolean {
    const s = this.state
    return s.searchValue !== '' && s.loadingType === 'noMore' && s.goodsList.length === 0
  }

  /** `fresh` starts a new search; otherwise asks for the next page of the current one. */
  getSearchedCommidities(fresh: boolean): void {
    const s = this.state
    // A reply still on its way for an earlier keyword is dropped from here on.
    if (fresh)
      s.results.reset()
    // Before the first search there is no keyword: an empty one would list every product.
    if (!s.searchValue)
      return
    const keyword = s.searchValue
    s.results.next((page, perpage, done) => {
      this.app.$request.getCommidities({
        // Sent as a record, so every value is percent-encoded and "&", "#" or "%" reach the server as typed.
        query: { perpage, page, keyword },
        success: res => done(res.data, coverOf(this.app.$config.COMMIDITY_IMAGE_PATH)),
        // The footer stays at "loading" until the next new search.
        fail: () => done.fail(),
        lost: () => done.lost(),
      })
    })
  }

  navToDetailPage(product: { id: number }): void {
    openProduct(this.nav, product.id)
  }
}

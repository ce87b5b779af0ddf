import type { ListedProduct, SortState } from '@/components/storefront/catalogue'
import type { LocalCategory } from '@/data/cateList'
import type { Query } from '@/platform/types'
import type { LoadingType, Receiver } from '@/util/loader'
import { applySort, orderByMode, withCover } from '@/components/storefront/catalogue'
import { Page } from '@/navigation/page'
import { openProduct } from '@/pages/page-rules'
import { PendingTimers } from '@/pages/timers'
import { Loader } from '@/util/loader'

export type { LocalCategory }
export interface CategoryGroup extends LocalCategory { child: LocalCategory[] }
export type ListProduct = ListedProduct

export interface ListState {
  /** The grid's paging; the two fields below read from it. */
  goods: Loader<ListProduct>
  readonly goodsList: ListProduct[]
  readonly loadingType: LoadingType
  filterIndex: number
  priceOrder: number
  cateId: number | string
  cateList: CategoryGroup[]
  cateMaskState: number
}

export default class ProductListPage extends Page<ListState> {
  private fid = ''
  /** Every local entry by its id, for the backend category and keyword the chosen one stands for. */
  private entries = new Map<number, LocalCategory>()
  private timers = new PendingTimers()

  protected data(): ListState {
    return {
      goods: new Loader<ListProduct>(10),
      get goodsList() { return this.goods.list },
      get loadingType() { return this.goods.loadingType },
      filterIndex: 0,
      priceOrder: 0,
      cateId: '',
      cateList: [],
      cateMaskState: 0,
    }
  }

  override onLoad(query: Query): void {
    this.fid = query.fid ?? ''
    this.state.cateId = query.tid ? Number(query.tid) : ''
    // The first page needs the chosen entry's backend category, so it waits for the local data.
    void this.loadCateList().then(() => this.loadData('add'))
  }

  override onUnload(): void {
    this.timers.clear()
  }

  override onPullDownRefresh(): void {
    this.loadData('refresh')
  }

  override onReachBottom(): void {
    this.loadData('add')
  }

  async loadCateList(): Promise<void> {
    const list = await this.app.$api.json('cateList')
    const all = Array.isArray(list) ? (list as LocalCategory[]) : []
    this.entries = new Map(all.map(c => [c.id, c]))
    const fid = Number(this.fid)
    this.state.cateList = all
      .filter(c => c.pid === fid)
      .map(group => ({ ...group, child: all.filter(c => c.pid === group.id) }))
  }

  get sort(): SortState {
    return { filterIndex: this.state.filterIndex, priceOrder: this.state.priceOrder }
  }

  /**
   * "add" asks for the next page; "refresh" starts over from page 1, keeping the grid on screen
   * until the new first page replaces it. A refresh from a tab or the panel (`fromControl`) shows
   * the busy indicator, one from a pull-down ends the pull-down.
   */
  loadData(type: 'add' | 'refresh', fromControl = false): void {
    const pullDown = type === 'refresh' && !fromControl
    const ask = (page: number, perpage: number, done: Receiver<ListProduct>): void => {
      const fields: Record<string, string | number> = { page, perpage, order_by_mode: orderByMode(this.sort), ...this.filter() }
      const end = (): void => {
        if (pullDown)
          this.ui.stopPullDownRefresh()
      }
      this.app.$request.getCommidities({
        query: fields,
        showLoading: !pullDown,
        success: (res) => {
          end()
          const batch = withCover(this.app.$config.COMMIDITY_IMAGE_PATH, res.data.items ?? [])
          sortBatch(batch, this.sort)
          done({ ...res.data, items: batch })
        },
        fail: () => {
          end()
          // A failed refresh may be tried again by scrolling; a failed next page waits for a refresh.
          done.fail({ retry: type === 'refresh' })
        },
        lost: () => {
          end()
          done.lost()
        },
      })
    }
    if (type === 'refresh')
      this.state.goods.refresh(ask, { keep: true })
    else
      this.state.goods.next(ask)
  }

  /** What the marked entry narrows the list to; nothing when no known entry is marked. */
  private filter(): { category_id?: number, keyword?: string } {
    const entry = this.entries.get(Number(this.state.cateId))
    if (this.state.cateId === '' || !entry)
      return {}
    return entry.keyword ? { category_id: entry.category_id, keyword: entry.keyword } : { category_id: entry.category_id }
  }

  tabClick(index: number): void {
    if (!applySort(this.state, index))
      return
    this.ui.pageScrollTo(0)
    this.loadData('refresh', true)
  }

  toggleCateMask(open: boolean): void {
    this.state.cateMaskState = 2
    this.timers.after(open ? 10 : 300, () => {
      this.state.cateMaskState = open ? 1 : 0
    })
  }

  changeCate(entry: LocalCategory): void {
    this.state.cateId = entry.id
    this.toggleCateMask(false)
    this.ui.pageScrollTo(0)
    this.loadData('refresh', true)
  }

  navToDetailPage(product: { id: number }): void {
    openProduct(this.nav, product.id)
  }
}

/** Orders one received batch as the chosen tab says; the first tab keeps the server's order. */
export function sortBatch(batch: ListProduct[], sort: SortState): void {
  if (sort.filterIndex === 1)
    batch.sort((a, b) => (b.sales ?? 0) - (a.sales ?? 0))
  else if (sort.filterIndex === 2)
    batch.sort((a, b) => sort.priceOrder === 2 ? b.price - a.price : a.price - b.price)
}

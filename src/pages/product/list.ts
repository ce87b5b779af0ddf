import type { ListedProduct, SortState } from '@/components/storefront/catalogue'
import type { Query } from '@/platform/types'
import type { LoadingType } from '@/util/loader'
import { applySort, orderByMode, withCover } from '@/components/storefront/catalogue'
import { Page } from '@/navigation/page'
import { openProduct } from '@/pages/page-rules'
import { PendingTimers } from '@/pages/timers'

export interface LocalCategory { id: number, pid: number, name: string }
export interface CategoryGroup extends LocalCategory { child: LocalCategory[] }
export type ListProduct = ListedProduct

export interface ListState {
  goodsList: ListProduct[]
  loadingType: LoadingType
  filterIndex: number
  priceOrder: number
  cateId: number | string
  cateList: CategoryGroup[]
  cateMaskState: number
}

const PERPAGE = 10

export default class ProductListPage extends Page<ListState> {
  private fid = ''
  private page = 1
  /** Counts refreshes, so a late reply for an older list is dropped. */
  private generation = 0
  private timers = new PendingTimers()

  protected data(): ListState {
    return {
      goodsList: [],
      loadingType: 'more',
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
    void this.loadCateList()
    this.loadData('add')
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
    const fid = Number(this.fid)
    this.state.cateList = all
      .filter(c => c.pid === fid)
      .map(group => ({ ...group, child: all.filter(c => c.pid === group.id) }))
  }

  get sort(): SortState {
    return { filterIndex: this.state.filterIndex, priceOrder: this.state.priceOrder }
  }

  /**
   * "add" asks for the next page; "refresh" starts over from page 1. A refresh from a tab or
   * the panel (`fromControl`) shows the busy indicator, one from a pull-down ends the pull-down.
   */
  loadData(type: 'add' | 'refresh', fromControl = false): void {
    const s = this.state
    if (type === 'add') {
      if (s.loadingType === 'noMore' || s.loadingType === 'loading')
        return
      s.loadingType = 'loading'
    }
    else {
      s.loadingType = 'more'
      this.page = 1
      this.generation += 1
    }
    const generation = this.generation
    const pullDown = type === 'refresh' && !fromControl
    const fields: Record<string, string | number> = { page: this.page, perpage: PERPAGE, order_by_mode: orderByMode(this.sort) }
    if (s.cateId !== '')
      fields.category_id = s.cateId
    const done = (): void => {
      if (pullDown)
        this.ui.stopPullDownRefresh()
    }
    this.app.$request.getCommidities({
      query: fields,
      showLoading: !pullDown,
      success: (res) => {
        done()
        if (generation !== this.generation)
          return
        const imagePath = this.app.$config.COMMIDITY_IMAGE_PATH
        const batch = withCover(imagePath, res.data.items ?? [])
        sortBatch(batch, this.sort)
        if (type === 'refresh')
          s.goodsList = []
        s.goodsList.push(...batch)
        this.page += 1
        s.loadingType = res.data.page < res.data.pages ? 'more' : 'noMore'
      },
      fail: done,
    })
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

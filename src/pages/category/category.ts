import type { Category } from '@/api/records'
import type { ListedProduct, SortState } from '@/components/storefront/catalogue'
import type { LoadingType, Receiver } from '@/util/loader'
import { applySort, coverOf, orderByMode } from '@/components/storefront/catalogue'
import { Page } from '@/navigation/page'
import { openProduct } from '@/pages/page-rules'
import { Loader } from '@/util/loader'

export interface TopCategory extends Category {
  child: Category[]
  top?: number
  bottom?: number
}
export type CategoryProduct = ListedProduct

export interface CategoryState {
  cateList: TopCategory[]
  currentId: number
  cateId: number
  /** The right column's paging; the three fields below read from it. */
  goods: Loader<CategoryProduct>
  readonly goodsList: CategoryProduct[]
  readonly page: number
  readonly perpage: number
  readonly loadingType: LoadingType
  filterIndex: number
  priceOrder: number
  scrollTop: number
}

/** Vertical extent of one top category's block in the left column, as the view measured it. */
export interface CategoryExtent { id: number, top: number, bottom: number }

export default class CategoryPage extends Page<CategoryState> {
  /** Given by the view: measures the drawn left column once the tree is shown. */
  private measure?: () => Promise<CategoryExtent[]>

  setMeasure(measure: () => Promise<CategoryExtent[]>): void {
    this.measure = measure
    // The view can mount after the categories arrived (its code loads on first showing): place
    // the column now, or the selection stays wherever the unscrolled column happens to end.
    if (this.state.cateList.length > 0)
      void this.placeColumn()
  }

  protected data(): CategoryState {
    return {
      cateList: [],
      currentId: 1,
      cateId: 0,
      goods: new Loader<CategoryProduct>(10),
      get goodsList() { return this.goods.list },
      get page() { return this.goods.page },
      get perpage() { return this.goods.perpage },
      get loadingType() { return this.goods.loadingType },
      filterIndex: 0,
      priceOrder: 0,
      scrollTop: 0,
    }
  }

  override onShow(): void {
    const from = this.device.storage.get<string>('category_from')
    // Coming back from a product opened here keeps the selection, the list and the scroll position,
    // unless the home tab has asked for a category meanwhile (product left through its home button).
    if (from !== 'product' || this.device.storage.get('category_id') !== undefined)
      this.loadCategories()
    this.device.storage.remove('category_from')
  }

  override onReachBottom(): void {
    this.loadData('add')
  }

  loadCategories(): void {
    this.app.$request.getCategories({
      showLoading: false,
      success: (res) => {
        const all = res.data.items ?? []
        const tops: TopCategory[] = all
          .filter(c => !c.parent)
          .map(top => ({ ...top, child: all.filter(c => c.parent?.id === top.id) }))
        const stored = Number(this.device.storage.get<number | string>('category_id') ?? 0) || 0
        this.device.storage.remove('category_id')

        this.state.cateList = tops
        this.state.scrollTop = 0
        if (this.select(tops, stored))
          this.loadData('refresh')
        void this.placeColumn()
      },
    })
  }

  /** Applies the stored id (or the first category); false when there is nothing to select. */
  private select(tops: TopCategory[], stored: number): boolean {
    const parent = tops.find(top => top.child.some(sub => sub.id === stored))
    if (stored && parent) {
      this.state.currentId = parent.id
      this.state.cateId = stored
      return true
    }
    const wanted = stored || tops[0]?.id
    const top = tops.find(t => t.id === wanted)
    if (!top)
      return false
    this.state.currentId = top.id
    this.state.cateId = top.child[0]?.id ?? 0
    return true
  }

  private async placeColumn(): Promise<void> {
    if (!this.measure)
      return
    const extents = await this.measure()
    for (const extent of extents) {
      const top = this.state.cateList.find(c => c.id === extent.id)
      if (top) {
        top.top = extent.top
        top.bottom = extent.bottom
      }
    }
    const current = this.state.cateList.find(c => c.id === this.state.currentId)
    this.state.scrollTop = current?.top ?? 0
  }

  /** The customer scrolled the left column; kept so that a later reset to the top is not a no-op. */
  columnScrolled(top: number): void {
    this.state.scrollTop = top
  }

  get sort(): SortState {
    return { filterIndex: this.state.filterIndex, priceOrder: this.state.priceOrder }
  }

  /**
   * "add" asks for the next page; "refresh" starts the current selection and sort over at page 1,
   * keeping the products on screen until the new first page replaces them.
   */
  loadData(type: 'add' | 'refresh'): void {
    const goods = this.state.goods
    const ask = (page: number, perpage: number, done: Receiver<CategoryProduct>): void => {
      const categoryId = this.state.cateId || this.state.currentId
      this.app.$request.getCommidities({
        query: `?category_id=${categoryId}&page=${page}&perpage=${perpage}&order_by_mode=${orderByMode(this.sort)}`,
        showLoading: false,
        success: res => done(res.data, coverOf(this.app.$config.COMMIDITY_IMAGE_PATH)),
        // Paging stops until the next selection or sort reloads the list.
        fail: () => done.fail(),
        lost: () => done.lost(),
      })
    }
    if (type === 'refresh')
      goods.refresh(ask, { keep: true })
    else
      goods.next(ask)
  }

  private reselect(currentId: number, cateId: number): void {
    const s = this.state
    s.cateId = cateId
    s.currentId = currentId
    this.loadData('refresh')
  }

  tapTop(top: TopCategory): void {
    const first = top.child[0]
    if (!first)
      return
    this.reselect(top.id, first.id)
  }

  tapSub(sub: Category): void {
    this.reselect(sub.parent?.id ?? this.state.currentId, sub.id)
  }

  tabClick(index: number): void {
    if (!applySort(this.state, index))
      return
    this.ui.pageScrollTo(0)
    this.loadData('refresh')
  }

  navToDetailPage(product: { id: number }): void {
    this.device.storage.set('category_from', 'product')
    openProduct(this.nav, product.id)
  }

  navToPrize(prize: { id: number }): void {
    this.nav.navigateTo(`/pages/prize/prize?id=${prize.id}`)
  }
}

import type { Receiver } from '@/util/loader'
import { Page } from '@/navigation/page'
import { Loader } from '@/util/loader'

/** One tab of a paged list: its title, the filter it stands for, and the rows loaded so far. */
export class ListTab<T> extends Loader<T> {
  constructor(readonly text: string, readonly state: number) {
    super(10)
  }

  get orderList(): T[] {
    return this.list
  }
}

export interface TabbedListState<T> {
  tabCurrentIndex: number
  navList: ListTab<T>[]
}

/**
 * A screen of swipeable tabs, each a list paged as it is scrolled: the first tab loads on open, a
 * tab loads when first settled on, and reaching the bottom asks the current tab for its next page.
 */
export abstract class TabbedListPage<T> extends Page<TabbedListState<T>> {
  /** Asks for one page of a tab's rows and hands the reply to `done`. */
  protected abstract fetchPage(tab: ListTab<T>, page: number, perpage: number, done: Receiver<T>): void

  override onLoad(): void {
    this.loadData()
  }

  override onReachBottom(): void {
    this.loadData()
  }

  loadData(source?: 'tabChange'): void {
    const tab = this.state.navList[this.state.tabCurrentIndex]
    if (!tab || (source === 'tabChange' && tab.loaded))
      return
    tab.next((page, perpage, done) => this.fetchPage(tab, page, perpage, done))
  }

  /** The swiped area settled on a tab. */
  changeTab(index: number): void {
    this.state.tabCurrentIndex = index
    this.loadData('tabChange')
  }

  /** A tab title was tapped; the swiped area follows and its change starts the load. */
  tabClick(index: number): void {
    this.state.tabCurrentIndex = index
  }
}

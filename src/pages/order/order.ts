import type { ListedOrder, OrderItem } from './order-rules'
import type { PurchaseOrder } from '@/api/records'
import type { Query } from '@/platform/types'
import type { Ask } from '@/util/loader'
import { OrderState } from '@/api/records'
import { Page } from '@/navigation/page'
import { refusalText } from '@/pages/page-rules'
import { PendingTimers } from '@/pages/timers'
import { Loader } from '@/util/loader'
import { CANCELLED_HERE, decorateOrder, orderActions, orderStateExp } from './order-rules'

export { CANCELLED_HERE, orderStateExp }
export type { ListedOrder, OrderItem }

/** One tab: its paging state, its `states` filter and the orders loaded so far. */
export class OrderTab extends Loader<ListedOrder> {
  constructor(readonly text: string, readonly state: string) {
    super(10)
  }

  get orderList(): ListedOrder[] {
    return this.list
  }
}

export interface OrderListState {
  tabCurrentIndex: number
  navList: OrderTab[]
}

const DELETE_DELAY_MS = 600
const UNPAID_TAB = 1
const SHIPPED_TAB = 3
const COMPLETED_TAB = 4

export default class OrderPage extends Page<OrderListState> {
  private deleteTimers = new PendingTimers()

  protected data(): OrderListState {
    return {
      tabCurrentIndex: 0,
      navList: [
        new OrderTab('全部', '-1'),
        new OrderTab('待付款', JSON.stringify([OrderState.UNPAID, OrderState.PAYING])),
        new OrderTab('待发货', JSON.stringify([OrderState.PAID])),
        new OrderTab('待收货', JSON.stringify([OrderState.SHIPPED])),
        new OrderTab('已完成', JSON.stringify([OrderState.COMPLETED])),
      ],
    }
  }

  get currentTab(): OrderTab {
    return this.state.navList[this.state.tabCurrentIndex] ?? this.state.navList[0]!
  }

  override onLoad(query: Query): void {
    const index = Number(query.state ?? 0)
    this.state.tabCurrentIndex = Number.isInteger(index) && index >= 0 && index < 5 ? index : 0
    this.loadData()
  }

  override onUnload(): void {
    if (this.deleteTimers.size > 0)
      this.ui.hideLoading()
    this.deleteTimers.clear()
  }

  override onReachBottom(): void {
    this.loadData()
  }

  loadData(source?: 'tabChange'): void {
    const index = this.state.tabCurrentIndex
    const current = this.state.navList[index]
    if (!current)
      return
    if (source === 'tabChange' && current.loaded)
      return
    current.next(this.askFor(index))
  }

  /** How tab `index` asks for a page; the reply lands on that tab, whichever tab is visible by then. */
  private askFor(index: number): Ask<ListedOrder> {
    const tab = this.state.navList[index]!
    return (page, perpage, done) => {
      let query = `?perpage=${perpage}&page=${page}`
      if (index !== 0)
        query += `&states=${tab.state}`
      this.app.$request.getPurchaseOrders({
        query,
        success: res => done(res?.data, (order: PurchaseOrder) => decorateOrder(order, this.app.$config.COMMIDITY_IMAGE_PATH)),
        // The tab stays at "loading": no further load starts on it while the screen is open.
        fail: () => {
          done.fail()
          this.app.$api.msg('获取订单失败')
        },
        lost: () => done.lost(),
      })
    }
  }

  /** Every copy of the order in the tabs' lists (each tab holds its own copy). */
  private copiesOf(order: ListedOrder): ListedOrder[] {
    const copies = this.state.navList.flatMap(tab => tab.orderList.filter(entry => entry.id === order.id))
    return copies.includes(order) ? copies : [order, ...copies]
  }

  private setState(order: ListedOrder, state: number): void {
    for (const copy of this.copiesOf(order)) {
      copy.state = state
      Object.assign(copy, orderStateExp(state))
    }
  }

  private removeFrom(tabIndex: number, id: number): void {
    const list = this.state.navList[tabIndex]!.orderList
    const at = list.findIndex(entry => entry.id === id)
    if (at >= 0)
      list.splice(at, 1)
  }

  private showRefusal(reply: unknown): void {
    const text = refusalText(reply)
    if (text)
      this.app.$api.msg(text)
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

  /** Asks first; once cancelled, every tab holding the order shows it cancelled and "待付款" drops it. */
  async cancelOrder(order: ListedOrder): Promise<void> {
    if (!(await this.ui.modal({ content: '确定要取消订单吗？' })))
      return
    this.app.$request.cancelOrder({
      id: order.id,
      success: () => {
        this.setState(order, CANCELLED_HERE)
        this.removeFrom(UNPAID_TAB, order.id)
        this.app.$api.msg('订单已取消')
      },
      fail: res => this.showRefusal(res),
    })
  }

  /** Drops a cancelled order from view only; the backend keeps it. */
  deleteOrder(index: number): void {
    const list = this.currentTab.orderList
    const order = list[index]
    if (!order)
      return
    this.ui.showLoading('请稍后')
    this.deleteTimers.after(DELETE_DELAY_MS, () => {
      // By identity: a second delete tapped meanwhile has shifted the positions.
      const at = list.indexOf(order)
      if (at >= 0)
        list.splice(at, 1)
      this.ui.hideLoading()
    })
  }

  /** Once received, "待收货" drops the order, every other copy shows it completed, and "已完成" reloads to gain it. */
  reveive(order: ListedOrder): void {
    this.app.$request.updateOrderReceive({
      id: order.id,
      success: () => {
        this.setState(order, OrderState.COMPLETED)
        this.removeFrom(SHIPPED_TAB, order.id)
        const done = this.state.navList[COMPLETED_TAB]!
        // A tab never shown yet loads fresh when it is first shown.
        if (done.loaded)
          done.refresh(this.askFor(COMPLETED_TAB), { keep: true })
      },
      fail: res => this.showRefusal(res),
    })
  }

  /** The buttons the order's card shows. */
  actionsOf(order: ListedOrder) {
    return orderActions(order)
  }

  pay(order: ListedOrder): void {
    this.nav.redirectTo('/pages/money/pay', { price: order.price, order_id: order.id })
  }

  navToDetailPage(order: ListedOrder): void {
    this.nav.navigateTo('/pages/order/detail', { id: order.id })
  }

  toComment(item: OrderItem): void {
    this.nav.navigateTo('/pages/order/comment', { order_commidity_item_id: item.id })
  }
}

import type { PurchaseOrder } from '@/api/records'
import type { Query } from '@/platform/types'
import { firstPicture, OrderState } from '@/api/records'
import { Page } from '@/navigation/page'
import { PendingTimers } from '@/pages/timers'
import { Loader } from '@/util/loader'

/** An order item with the picture and prize fields this screen adds. */
export type OrderItem = PurchaseOrder['commidity_items'][number] & {
  image?: string
  prize_id?: number
  prize_name?: string
  prize_image?: string
}

export type ListedOrder = Omit<PurchaseOrder, 'commidity_items'> & {
  commidity_items: OrderItem[]
  stateTip: string
  stateTipColor: string
  allCount: number
  need_comment: boolean
}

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

const ACTIVE = 'var(--van-primary-color)'
const STATE_TIPS: Record<number, [string, string]> = {
  [OrderState.UNPAID]: ['待付款', ACTIVE],
  [OrderState.PAYING]: ['支付中', ACTIVE],
  [OrderState.PAID]: ['待发货', ACTIVE],
  [OrderState.SHIPPED]: ['待收货', ACTIVE],
  [OrderState.COMPLETED]: ['已完成', ACTIVE],
  [OrderState.CANCELLED]: ['订单已取消', 'var(--van-text-color-2)'],
}

/** Label and label colour of an order state; 9 marks an order cancelled on this screen. */
export function orderStateExp(state: number): { stateTip: string, stateTipColor: string } {
  const [stateTip, stateTipColor] = STATE_TIPS[state] ?? ['', ACTIVE]
  return { stateTip, stateTipColor }
}

/** The local state of an order the customer has just cancelled here. */
export const CANCELLED_HERE = 9

const DELETE_DELAY_MS = 600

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
    current.next((page, perpage, done) => {
      let query = `?perpage=${perpage}&page=${page}`
      if (index !== 0)
        query += `&states=${current.state}`
      this.app.$request.getPurchaseOrders({
        query,
        // The reply lands on the tab that asked, whichever tab is visible by then.
        success: res => done(res?.data, order => this.decorate(order)),
        // The tab stays at "loading": no further load starts on it while the screen is open.
        fail: () => {
          done.fail()
          this.app.$api.msg('获取订单失败')
        },
      })
    })
  }

  private decorate(order: PurchaseOrder): ListedOrder {
    const prefix = this.app.$config.COMMIDITY_IMAGE_PATH
    const listed = { ...order, ...orderStateExp(order.state), need_comment: false, allCount: 0 } as ListedOrder
    listed.commidity_items = (order.commidity_items ?? []).map((source) => {
      const item: OrderItem = { ...source }
      item.image = prefix + (item.sku && item.sku.pictures ? item.sku.pictures : firstPicture(item.commidity?.pictures))
      if (item.prize && item.prize.id != null) {
        item.prize_id = item.prize.id
        item.prize_name = item.prize.name
        item.prize_image = prefix + firstPicture(item.prize.pictures)
      }
      listed.allCount += Number.parseInt(String(item.count), 10) || 0
      if (!item.commented_at)
        listed.need_comment = true
      return item
    })
    return listed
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

  cancelOrder(order: ListedOrder): void {
    this.app.$request.cancelOrder({
      id: order.id,
      success: () => {
        order.state = CANCELLED_HERE
        Object.assign(order, orderStateExp(CANCELLED_HERE))
        const unpaid = this.state.navList[1]!.orderList
        const at = unpaid.findIndex(entry => entry.id === order.id)
        if (at >= 0)
          unpaid.splice(at, 1)
      },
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

  reveive(order: ListedOrder): void {
    this.app.$request.updateOrderReceive({
      id: order.id,
      success: () => {
        const shipped = this.state.navList[3]!.orderList
        const at = shipped.findIndex(entry => entry.id === order.id)
        if (at >= 0)
          shipped.splice(at, 1)
      },
    })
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

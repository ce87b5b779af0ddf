import type { ListedOrder, OrderItem } from './order-rules'
import type { Kdi, PurchaseOrder } from '@/api/records'
import type { Query } from '@/platform/types'
import { OrderState, paidAmount } from '@/api/records'
import { Page } from '@/navigation/page'
import { openProduct, refusalText } from '@/pages/page-rules'
import { courierTime, decorateOrder, orderActions } from './order-rules'

export interface OrderDetailState {
  /** The loaded order; empty until its reply arrives. */
  order: Partial<ListedOrder>
  kd_status: string
  kd_updatetime: string
  /** True until tracking data was read; the tracking screen opens only once it is false. */
  kd_error: boolean
}

const TRACKING_FAILED = '物流信息获取失败'

/** One line of the order's amounts; `minus` marks what is taken off. */
export interface AmountRow {
  label: string
  amount: number
  minus?: boolean
}

export default class OrderDetailPage extends Page<OrderDetailState> {
  private orderId: string = '1'
  /** Bumped by every load: a reply to an earlier load (before a cancel's reload) is dropped. */
  private ticket = 0

  protected data(): OrderDetailState {
    return { order: {}, kd_status: '', kd_updatetime: '', kd_error: true }
  }

  /** The order once it has arrived; the screen stays blank before. */
  get loaded(): ListedOrder | undefined {
    return this.state.order.id != null ? this.state.order as ListedOrder : undefined
  }

  /** The buttons of the order: pay and cancel while a purchase is unpaid, receipt once shipped. */
  get actions() {
    const order = this.loaded
    return order ? orderActions(order) : { pay: false, cancel: false, receive: false, review: false }
  }

  /** What the order shows as paid: its payment's charge after any coupon, else its price. */
  get paid(): number {
    const order = this.loaded
    return order ? paidAmount(order) : 0
  }

  /**
   * How the order's amount comes about: its goods, the freight, a coupon's share once paid, and
   * what is paid, so a coupon is never an unexplained difference.
   */
  get breakdown(): AmountRow[] {
    const order = this.loaded
    if (!order)
      return []
    const goods = order.goods_price ?? order.commidity_items.reduce((sum, item) => sum + item.price * (Number(item.count) || 0), 0)
    const rows: AmountRow[] = [
      { label: '商品金额', amount: goods },
      { label: '运费', amount: order.freight ?? Math.max(0, order.price - goods) },
    ]
    const paid = paidAmount(order)
    if (paid < order.price)
      rows.push({ label: '优惠券', amount: order.price - paid, minus: true })
    return rows
  }

  override onLoad(query: Query): void {
    this.orderId = query.id || '1'
    this.loadOrder()
  }

  private loadOrder(): void {
    const ticket = ++this.ticket
    this.app.$request.getPurchaseOrderById({
      id: this.orderId,
      success: (res) => {
        if (ticket !== this.ticket)
          return
        const order = res?.data
        if (!order || typeof order !== 'object' || order.id == null) {
          this.app.$api.msg('获取商品详情失败')
          return
        }
        this.showOrder(order, ticket)
      },
      fail: () => {
        if (ticket === this.ticket)
          this.app.$api.msg('获取商品详情失败')
      },
    })
  }

  private showOrder(order: PurchaseOrder, ticket: number): void {
    this.state.order = decorateOrder(order, this.app.$config.COMMIDITY_IMAGE_PATH)
    // The closing "已发货" step of the tracking screen: when the parcel left, in the courier's time.
    this.app.$store.updateKD({
      mail_address: order.mail_address,
      delivery_time: courierTime(order.delivered_at || order.created_at),
    })
    if (order.kdi_number)
      this.loadTracking(order.kdi_number, ticket)
  }

  private loadTracking(no: string, ticket: number): void {
    this.app.$request.getKdsByNo({
      no,
      success: (res) => {
        if (ticket !== this.ticket)
          return
        const kdi: Kdi | undefined = res?.data
        const result = kdi?.status === '0' ? kdi.result : undefined
        if (!result || typeof result !== 'object') {
          this.state.kd_status = TRACKING_FAILED
          this.state.kd_error = true
          return
        }
        this.state.kd_status = this.app.$config.KUAIDI_STATUS[Number(result.deliverystatus)] ?? ''
        this.state.kd_updatetime = result.updateTime ?? ''
        this.state.kd_error = false
        this.app.$store.updateKD({ ...result })
      },
      // No reply or an error reply: the row keeps an empty status and does not open.
    })
  }

  /** Opens the tracking screen, only once tracking data was read. */
  openTracking(): void {
    if (!this.state.kd_error)
      this.nav.navigateTo('/pages/order/kdInfo')
  }

  openProduct(item: OrderItem): void {
    if (item.commidity?.id != null)
      openProduct(this.nav, item.commidity.id)
  }

  openPrize(item: OrderItem): void {
    if (item.prize_id != null)
      this.nav.navigateTo('/pages/prize/prize', { id: item.prize_id })
  }

  toComment(item: OrderItem): void {
    this.nav.navigateTo('/pages/order/comment', { order_commidity_item_id: item.id })
  }

  /** Whether an item of this order may be reviewed here. */
  canReview(item: OrderItem): boolean {
    return this.state.order.state === OrderState.COMPLETED && !item.commented_at
  }

  /** Asks first; once cancelled, the order is read again (with its tracking). */
  async cancelOrder(): Promise<void> {
    const order = this.loaded
    if (!order || !(await this.ui.modal({ content: '确定要取消订单吗？' })))
      return
    this.app.$request.cancelOrder({
      id: order.id,
      success: () => {
        this.app.$api.msg('订单已取消')
        this.loadOrder()
      },
      fail: (res) => {
        const text = refusalText(res)
        if (text)
          this.app.$api.msg(text)
      },
    })
  }

  /** "确认收货" of a shipped order: once confirmed, the order is read again. */
  receive(): void {
    const order = this.loaded
    if (!order || !this.actions.receive)
      return
    this.app.$request.updateOrderReceive({
      id: order.id,
      success: () => {
        this.app.$api.msg('已确认收货')
        this.loadOrder()
      },
      fail: (res) => {
        const text = refusalText(res)
        if (text)
          this.app.$api.msg(text)
      },
    })
  }

  /** A prize order's draw: the customer's own result of that period. */
  openPrizeDraw(): void {
    const win = this.loaded?.prizeWin
    if (win)
      this.nav.navigateTo('/pages/user/prizeDetail', { id: win.lottery_pool_id })
  }

  pay(): void {
    const order = this.loaded
    if (order)
      this.nav.redirectTo('/pages/money/pay', { price: order.price, order_id: order.id })
  }
}

import type { Coupon } from '@/api/records'
import type { PaymentProvider, Query } from '@/platform/types'
import { FailureCode } from '@/api/records'
import { Page } from '@/navigation/page'
import { sortByDefault } from '@/pages/order/createOrder'
import { refusalText } from '@/pages/page-rules'

export interface PayState {
  originFee: string
  actualFee: string
  order_ids: string
  payType: 1 | 2
  coupon: Partial<Coupon>
  couponList: Coupon[]
  maskState: 0 | 1 | 2
  submitDisabled: boolean
}

const REFUSALS: Record<number, string> = {
  [FailureCode.STOCK_EMPTY]: '当前库存为空，无法购买',
  [FailureCode.CANCEL_EARLIER_PAYMENT]: '请先取消之前的交易支付方式，再进行支付',
}

const MASK_OPEN_MS = 10
const MASK_CLOSE_MS = 300

export default class PayPage extends Page<PayState> {
  private maskTimer: ReturnType<typeof setTimeout> | undefined

  protected data(): PayState {
    return {
      originFee: '',
      actualFee: '',
      order_ids: '[]',
      payType: 1,
      coupon: {},
      couponList: [],
      maskState: 0,
      submitDisabled: false,
    }
  }

  get hasCoupon(): boolean {
    return this.state.coupon.id != null
  }

  /** The amount before the coupon, shown struck through beside what is paid; none without a discount. */
  get struckFee(): string | undefined {
    return this.hasCoupon && Number(this.state.actualFee) < Number(this.state.originFee) ? this.state.originFee : undefined
  }

  override onLoad(query: Query): void {
    const ids = String(query.order_id ?? '').split(',').filter(part => part !== '').map(Number)
    this.state.order_ids = JSON.stringify(ids)
    this.state.originFee = query.price ?? ''
    this.state.actualFee = query.price ?? ''
    this.app.$request.getCoupons({
      data: { state: 0, reach_price: this.state.originFee },
      success: (res) => {
        this.state.couponList = sortByDefault(res?.data?.items ?? [])
      },
      fail: () => this.app.$api.msg('获取优惠券失败'),
    })
  }

  override onShow(): void {
    this.state.submitDisabled = false
  }

  override onUnload(): void {
    clearTimeout(this.maskTimer)
  }

  changePayType(type: 1 | 2): void {
    this.state.payType = type
  }

  /** Opens (1) or closes (0) the coupon panel through the moving state 2. */
  toggleMask(open: boolean): void {
    clearTimeout(this.maskTimer)
    this.state.maskState = 2
    this.maskTimer = setTimeout(() => {
      this.state.maskState = open ? 1 : 0
    }, open ? MASK_OPEN_MS : MASK_CLOSE_MS)
  }

  changeCoupon(item: Coupon): void {
    const origin = Number(this.state.originFee)
    if (Number(item.tmp?.reach_price ?? 0) <= origin) {
      this.state.coupon = item
      // A discount larger than the amount never makes it negative.
      this.state.actualFee = String(Math.max(0, origin - Number(item.tmp?.coupon_amount ?? 0)))
    }
    this.toggleMask(false)
  }

  cancelCoupon(): void {
    this.state.coupon = {}
    this.state.actualFee = this.state.originFee
    if (this.state.maskState !== 0)
      this.toggleMask(false)
  }

  confirm(): void {
    if (this.state.submitDisabled)
      return
    this.state.submitDisabled = true
    const payType = this.state.payType
    const data: Record<string, string | number> = { pay_method: payType, purchase_order_ids: this.state.order_ids }
    if (this.hasCoupon)
      data.coupon_id = this.state.coupon.id as number
    this.app.$request.createOrder({
      data,
      success: (res) => {
        const payOrderId = res?.data?.id
        if (res?.status !== 1)
          return
        const provider: PaymentProvider = payType === 1 ? 'wxpay' : 'alipay'
        const orderInfo = payType === 1 ? JSON.stringify(res.data?.wechat_payment) : String(res.data?.alipay_payment ?? '')
        this.device.payment.pay(provider, orderInfo).then(
          () => this.nav.redirectTo('/pages/money/paySuccess'),
          () => {
            // Frees the purchase orders so they can be paid again. A sheet shown inside the
            // app (the browser build) never hides the screen, so the button comes back once the
            // cancellation has been answered rather than waiting for the screen to show again.
            if (payOrderId == null)
              return
            const release = () => {
              this.state.submitDisabled = false
            }
            this.app.$request.cancelPayOrder({ id: payOrderId, success: release, fail: release })
          },
        )
      },
      fail: (res) => {
        this.state.submitDisabled = false
        // The server's own explanation first (an order no longer payable, a coupon gone…).
        const text = refusalText(res) ?? (res?.code != null ? REFUSALS[res.code] : undefined)
        if (text)
          this.app.$api.msg(text)
      },
    })
  }
}

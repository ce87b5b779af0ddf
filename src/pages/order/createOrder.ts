import type { CheckoutItem } from './checkout-item'
import type { Address } from '@/api/records'
import type { Query } from '@/platform/types'
import { readNumber, shipsFromPlatform } from '@/api/records'
import { Page } from '@/navigation/page'
import { refusalText } from '@/pages/page-rules'
import { parseCheckoutItems } from './checkout-item'

export type { CheckoutItem } from './checkout-item'

export interface CreateOrderState {
  orderType: number
  orderItems: CheckoutItem[]
  orderItemIds: (number | undefined)[]
  total: number
  platform_total: number
  freight: number
  freight_rule: number
  actualFee: number
  selectedAddress: Partial<Address>
  desc: string
  /** The route's lines could not be read: nothing is shown and nothing can be ordered. */
  badItems: boolean
}

/** The default address first; the others keep the server's order. */
export function sortByDefault<T extends { is_default?: number | boolean }>(list: T[]): T[] {
  return [...list].sort((a, b) => Number(b.is_default ?? 0) - Number(a.is_default ?? 0))
}

export default class CreateOrderPage extends Page<CreateOrderState> {
  protected data(): CreateOrderState {
    return {
      orderType: 0,
      orderItems: [],
      orderItemIds: [],
      total: 0,
      platform_total: 0,
      freight: 0,
      freight_rule: 0,
      actualFee: 0,
      selectedAddress: {},
      desc: '',
      badItems: false,
    }
  }

  /** The screen stays blank until both freight values have arrived, and for lines it cannot read. */
  get ready(): boolean {
    return Number.isFinite(this.state.freight_rule) && this.state.freight_rule !== 0 && !this.state.badItems
  }

  /** Platform goods below the threshold pay freight; factory-direct goods never do. */
  get chargesFreight(): boolean {
    return this.state.platform_total > 0 && this.state.platform_total < this.state.freight_rule
  }

  get hasAddress(): boolean {
    return Object.keys(this.state.selectedAddress).length > 0
  }

  override onLoad(query: Query): void {
    // Strictly one after the other: the threshold is asked for only once the freight is known.
    this.app.$request.getFreight({
      success: (res) => {
        this.state.freight = readNumber(res?.data?.value) ?? 0
        this.app.$request.getFreightRule({
          success: (rule) => {
            this.state.freight_rule = readNumber(rule?.data?.value) ?? 0
            this.fillItems(query)
            this.loadAddresses()
            this.feeCalculate()
          },
        })
      },
    })
  }

  private fillItems(query: Query): void {
    // Without any data the list is empty, as a cart checkout with no line selected sends it.
    const items = query.data === undefined ? [] : parseCheckoutItems(query.data)
    this.state.orderType = Number(query.type ?? 0)
    if (!items) {
      this.state.badItems = true
      return
    }
    let total = 0
    let platform = 0
    for (const item of items) {
      const amount = Number(item.price) * Number(item.number)
      total += amount
      if (shipsFromPlatform(item.mail_type))
        platform += amount
    }
    this.state.orderItems = items
    this.state.orderItemIds = items.map(item => item.id)
    this.state.total = total
    this.state.platform_total = platform
  }

  loadAddresses(): void {
    this.app.$request.getAddresses({
      success: (res) => {
        this.state.selectedAddress = sortByDefault(res?.data?.items ?? [])[0] ?? {}
      },
      fail: () => this.app.$api.msg('获取收货地址失败'),
    })
  }

  feeCalculate(): void {
    this.state.actualFee = this.state.total + (this.chargesFreight ? this.state.freight : 0)
  }

  inputDesc(value: string): void {
    this.state.desc = String(value ?? '')
  }

  chooseAddress(): void {
    this.nav.navigateTo('/pages/address/address', { source: 1 })
  }

  submit(): void {
    if (!this.hasAddress) {
      this.app.$api.msg('填写收货地址')
      return
    }
    const address_id = this.state.selectedAddress.id as number
    const remark = this.state.desc
    // A refusal the server explained (stock gone, address removed…) says why.
    const fail = (res?: unknown) => this.app.$api.msg(refusalText(res, '提交订单失败'))
    if (this.state.badItems) {
      fail()
      return
    }
    if (this.state.orderType === 0) {
      const line = this.state.orderItems[0]
      if (!line) {
        fail()
        return
      }
      const data: Record<string, string | number> = { address_id, commidity_id: line.commidity_id, count: line.number, remark }
      // A product without variants or a purchase without a prize leaves its field out.
      if (line.sku_id != null)
        data.sku_id = line.sku_id
      if (line.prize_id != null)
        data.prize_id = line.prize_id
      this.app.$request.createBuyOrder({
        data,
        success: res => this.toPay(String(res?.data?.id ?? '')),
        fail,
      })
      return
    }
    this.app.$request.createCartOrder({
      data: { address_id, shopping_cart_item_ids: JSON.stringify(this.state.orderItemIds), remark },
      success: res => this.toPay((res?.data?.ids ?? []).join(',')),
      fail,
    })
  }

  private toPay(orderId: string): void {
    this.nav.redirectTo('/pages/money/pay', { price: this.state.actualFee, order_id: orderId })
  }
}

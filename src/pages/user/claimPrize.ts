import type { Address, Lottery } from '@/api/records'
import type { Query } from '@/platform/types'
import { firstPicture } from '@/api/records'
import { poolIdOf } from '@/components/draw-result/draw-result'
import { Page } from '@/navigation/page'
import { refusalText } from '@/pages/page-rules'
import { codeText } from '@/util/draw-check'

export interface ClaimState {
  dataLoaded: boolean
  /** The customer's grand-prize code of the period; null when it has none to claim. */
  code: Lottery | null
  /** The winning number, with the period's digit count. */
  number: string
  prizeName: string
  picture: string
  edition: number | null
  /** Written by the address list in choose mode, as order creation's is. */
  selectedAddress: Partial<Address>
  /** True while the claim is on its way: the button takes no second tap. */
  submitting: boolean
}

export const ADDRESS_ROUTE = '/pages/address/address'
export const ORDER_DETAIL_ROUTE = '/pages/order/detail'

/**
 * "确认领取": the prize of a won period (named by `id`), the code that won and the address it
 * ships to. The address list opens in choose mode as soon as the win is known; the choice can be
 * changed here before the claim. A claim creates a free prize order, whose detail then opens.
 */
export default class ClaimPrizePage extends Page<ClaimState> {
  protected data(): ClaimState {
    return { dataLoaded: false, code: null, number: '', prizeName: '', picture: '', edition: null, selectedAddress: {}, submitting: false }
  }

  get hasAddress(): boolean {
    return this.state.selectedAddress.id != null
  }

  override onLoad(query: Query): void {
    const id = poolIdOf(query)
    if (id === null) {
      this.state.dataLoaded = true
      return
    }
    this.app.$request.getLotteries({
      query: `?perpage=-1&lottery_pool_id=${id}`,
      success: res => this.receive(Array.isArray(res?.data?.items) ? res.data.items : []),
      fail: (res) => {
        this.state.dataLoaded = true
        this.app.$api.msg(refusalText(res, '获取中奖记录失败'))
      },
    })
  }

  private receive(items: Lottery[]): void {
    this.state.dataLoaded = true
    const code = items.find(item => Number(item.won) === 1) ?? null
    this.state.code = code
    if (!code)
      return
    const prize = code.prize
    this.state.number = codeText(code.number, prize?.figure_count)
    this.state.prizeName = prize?.name ?? ''
    this.state.picture = this.app.$config.COMMIDITY_IMAGE_PATH + firstPicture(prize?.pictures)
    this.state.edition = code.lottery_pool?.edition ?? null
    if (code.claim?.state === 0 && !this.hasAddress)
      this.chooseAddress()
  }

  /** The address list in choose mode; the chosen address lands in `selectedAddress`. */
  chooseAddress(): void {
    this.nav.navigateTo(ADDRESS_ROUTE, { source: 1 })
  }

  /** "确认领取": claims the prize to the chosen address; a refusal says why and frees the button. */
  confirm(): void {
    const code = this.state.code
    if (!code || this.state.submitting)
      return
    if (!this.hasAddress) {
      this.app.$api.msg('请选择收货地址')
      return
    }
    this.state.submitting = true
    this.app.$request.claimPrize({
      data: { lottery_id: code.id, address_id: Number(this.state.selectedAddress.id) },
      success: (res) => {
        const orderId = res?.data?.id
        this.app.$api.msg('领取成功')
        if (orderId != null)
          this.nav.redirectTo(ORDER_DETAIL_ROUTE, { id: orderId })
        else
          this.nav.navigateBack()
      },
      fail: (res) => {
        this.state.submitting = false
        this.app.$api.msg(refusalText(res, '领取失败'))
      },
    })
  }
}

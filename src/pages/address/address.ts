/*
 * Loads the customer's addresses on each showing, default first, and either hands a tapped one to
 * the page below or opens the form to add or edit one.
 */
import type { Address } from '@/api/records'
import type { Query } from '@/platform/types'
import { Page } from '@/navigation/page'
import { sortByDefault } from '@/pages/order/createOrder'

export interface AddressState {
  /** "1" when order creation opened the list to choose an address. */
  source: string
  addressList: Address[]
}

export default class AddressPage extends Page<AddressState> {
  protected data(): AddressState {
    return { source: '', addressList: [] }
  }

  get chooseMode(): boolean {
    return this.state.source === '1'
  }

  override onLoad(query: Query): void {
    this.state.source = query.source ?? ''
  }

  override onShow(): void {
    this.app.$request.getAddresses({
      success: (res) => {
        this.state.addressList = sortByDefault(res?.data?.items ?? [])
      },
      // On failure the list already shown stays.
      fail: () => this.app.$api.msg('获取收货地址失败'),
    })
  }

  checkAddress(item: Address): void {
    if (!this.chooseMode)
      return
    // A copy goes into the page below, and only if its state has a `selectedAddress`; going back
    // happens either way.
    const below = this.app.$api.prePage()
    if (below && 'selectedAddress' in below.state)
      below.state.selectedAddress = { ...item }
    this.nav.navigateBack()
  }

  /**
   * An edit without an `item` falls through to the empty add form.
   */
  addAddress(type: 'add' | 'edit', item?: Address): void {
    if (type === 'edit' && item)
      this.nav.navigateTo('/pages/address/addressManage', { type: 'edit', data: JSON.stringify(item) })
    else
      this.nav.navigateTo('/pages/address/addressManage', { type: 'add' })
  }
}

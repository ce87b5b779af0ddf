/*
 * A page without state that offers two ways out: the order screen with state 0, or home.
 */
import { Page } from '@/navigation/page'

export default class PaySuccessPage extends Page<Record<string, never>> {
  protected data(): Record<string, never> {
    return {}
  }

  toOrders(): void {
    this.nav.redirectTo('/pages/order/order', { state: 0 })
  }

  toHome(): void {
    this.nav.switchTab('/pages/index/index')
  }
}

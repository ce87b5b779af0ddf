/*
 * Runs the shopping cart screen, from loading the lines to handing the chosen ones to checkout.
 * When shown to a logged-in customer it requests the lines, and fillCart sorts them into a
 * platform group and a factory group, ticks them, and starts the requests for related prizes and
 * products. The total and the flags for an empty or fully ticked cart are derived by calcTotal, so
 * code that changes a line or a group has to call it afterwards. Quantity changes and deletions
 * touch the local lines after the server accepts them, while ticks live on this screen and return
 * to ticked on each load.
 */
import type { Replies } from '@/api/catalogue'
import type { CartItem, Commidity, Prize, Sku } from '@/api/records'
import type { CheckoutItem } from '@/pages/order/checkout-item'
import { firstPicture, shipsFromPlatform } from '@/api/records'
import { Page } from '@/navigation/page'
import { LOGIN_ROUTE, openProduct } from '@/pages/page-rules'

/** A cart line as this screen keeps it: the server's line plus what the screen derives on load. */
/** The variant of a line, or its product for a line without one: price, stock, id and name always exist. */
export type LineSku = (Sku | Commidity) & { id: number, name: string, price: number, stock: number }

/**
 * The server's sku is omitted and declared again because it can be missing there, while this
 * screen reads its price and stock without checks. has_sku records whether sku is a real variant
 * or a copy of the product's own data.
 */
export interface CartLine extends Omit<CartItem, 'sku'> {
  sku: LineSku
  has_sku: boolean
  skuAvatar: string
  checked: boolean
  prize_id?: number
  prize_name?: string
  prize_image?: string
}

/** A related prize or product, with its first picture as a full address. */
export type RelatedItem<T> = T & { image: string }

export interface CartState {
  plamCartList: CartLine[]
  facCartList: CartLine[]
  total: number
  allChecked: boolean
  empty: boolean
  cartListCommidityIds: number[]
  cartListPrizeIds: number[]
  cartListRelationPrizes: RelatedItem<Prize>[]
  cartListRelationCommidties: RelatedItem<Replies['getPrizesRelationCommidities']['data']['items'][number]>[]
  freight_rule: number
}

export default class CartPage extends Page<CartState> {
  protected data(): CartState {
    return {
      plamCartList: [],
      facCartList: [],
      total: 0,
      allChecked: false,
      empty: true,
      cartListCommidityIds: [],
      cartListPrizeIds: [],
      cartListRelationPrizes: [],
      cartListRelationCommidties: [],
      freight_rule: 8800,
    }
  }

  get hasLogin(): boolean {
    return this.app.$store.hasLogin
  }

  /** Every line, factory group first: the order totals and checkout walk them in. */
  get allLines(): CartLine[] {
    return [...this.state.facCartList, ...this.state.plamCartList]
  }

  override onShow(): void {
    // Requested before the login check, so a visitor without a session gets the freight rule as
    // well.
    this.app.$request.getFreightRule({
      success: (res) => {
        const value = Number(res?.data?.value)
        // An undefined value turns into NaN here and leaves the current figure, initially 8800, in
        // place.
        if (Number.isFinite(value))
          this.state.freight_rule = value
      },
    })
    if (!this.hasLogin)
      return
    this.loadCart()
  }

  private imagePath(): string {
    return this.app.$config.COMMIDITY_IMAGE_PATH
  }

  loadCart(): void {
    this.app.$request.getCartItems({
      success: res => this.fillCart(res?.data?.items ?? []),
      fail: () => this.app.$api.msg('获取购物车列表失败'),
    })
  }

  /**
   * Rebuilds both groups from one reply. The new arrays are filled locally and assigned at the
   * end, so lines from an earlier load, with their ticks, are replaced rather than merged.
   */
  private fillCart(items: CartItem[]): void {
    const prefix = this.imagePath()
    const plam: CartLine[] = []
    const fac: CartLine[] = []
    const commidityIds: number[] = []
    const prizeIds: number[] = []
    for (const item of items) {
      const commidity = item.commidity
      commidityIds.push(commidity.id)
      // A shallow copy, so the derived fields are added to the screen's line and not to the object
      // in the reply.
      const line = { ...item } as CartLine
      if (item.prize && item.prize.id != null) {
        prizeIds.push(item.prize.id)
        line.prize_id = item.prize.id
        line.prize_name = item.prize.name
        line.prize_image = prefix + firstPicture(item.prize.pictures)
      }
      line.has_sku = !!(item.sku && item.sku.id != null)
      // A variant's picture is used whole, while the product's goes through firstPicture. A
      // variant with an empty picture string falls back to the product's picture.
      line.skuAvatar = prefix + (line.has_sku && item.sku?.pictures ? item.sku.pictures : firstPicture(commidity.pictures))
      // Without a variant the product stands in for it. A missing price or stock becomes 0, which
      // keeps the arithmetic in calcTotal and stepperValue free of NaN.
      if (!line.has_sku) {
        line.sku = {
          ...commidity,
          name: commidity.name ?? '',
          price: Number(commidity.price ?? 0),
          stock: Number(commidity.stock ?? 0),
        }
      }
      line.checked = true
      if (shipsFromPlatform(commidity.mail_type))
        plam.push(line)
      else
        fac.push(line)
    }
    // The groups must be in state before calcTotal, which reads them through allLines, and the ids
    // before loadRelations, which builds its queries from them.
    this.state.plamCartList = plam
    this.state.facCartList = fac
    this.state.cartListCommidityIds = commidityIds
    this.state.cartListPrizeIds = prizeIds
    this.calcTotal()
    if (commidityIds.length > 0)
      this.loadRelations()
  }

  private loadRelations(): void {
    const prefix = this.imagePath()
    // Copies each entry with the full address of its first picture. Both relation lists go through
    // it, so their entries have the same image field.
    const withImage = <T extends { pictures?: string }>(list: T[]) =>
      list.map(entry => ({ ...entry, image: prefix + firstPicture(entry.pictures) }))
    this.app.$request.getCommiditiesRelationPrizes({
      query: `?commidity_ids=${JSON.stringify(this.state.cartListCommidityIds)}`,
      showLoading: false,
      success: (res) => {
        this.state.cartListRelationPrizes = withImage(res?.data?.items ?? [])
      },
    })
    this.app.$request.getPrizesRelationCommidities({
      query: `?prize_ids=${JSON.stringify(this.state.cartListPrizeIds)}`,
      showLoading: false,
      success: (res) => {
        this.state.cartListRelationCommidties = withImage(res?.data?.items ?? [])
      },
    })
  }

  calcTotal(): void {
    const lines = this.allLines
    this.state.empty = lines.length === 0
    if (lines.length === 0)
      return
    // Unticked lines add nothing. Two pieces at 1000 ticked and one at 900 unticked give 2 × 1000
    // = 2000.
    this.state.total = lines.reduce((sum, line) => line.checked ? sum + line.sku.price * line.count : sum, 0)
    this.state.allChecked = lines.every(line => line.checked)
  }

  check(line: CartLine): void {
    line.checked = !line.checked
    this.calcTotal()
  }

  checkAll(): void {
    // Decided once before the loop: if at least one line is unticked, all become ticked; if all
    // are ticked, all are cleared.
    const checked = !this.state.allChecked
    for (const line of this.allLines)
      line.checked = checked
    this.state.allChecked = checked
    this.calcTotal()
  }

  /** What the stepper shows: a count above the stock shows the stock. */
  stepperValue(line: CartLine): number {
    // A count of 2 with a stock of 1 shows 1, and line.count itself stays 2.
    return Math.min(line.count, line.sku.stock)
  }

  /**
   * A quantity the customer asked for. The line, and the stepper that shows it, change only once the
   * server has taken it. A value that is already shown (a re-render) or outside 1…stock is not sent.
   */
  numberChange(line: CartLine, count: number): void {
    if (!Number.isInteger(count) || count < 1 || count > line.sku.stock || count === this.stepperValue(line))
      return
    this.app.$request.updateCartItem({
      id: line.id,
      data: { count },
      loading: '加载中',
      success: () => {
        // Runs after the server has accepted the number, so a refused change leaves both the line
        // and the total as they were.
        line.count = count
        this.calcTotal()
      },
      fail: () => this.app.$api.msg('修改购物车数量失败'),
    })
  }

  deleteCartItem(line: CartLine): void {
    this.app.$request.deleteCartItem({
      id: line.id,
      loading: '加载中',
      success: () => {
        // The line does not say which group holds it, so both are searched by object identity. The
        // check on the index matters because splice with -1 would remove the last line of the
        // other group.
        for (const group of [this.state.plamCartList, this.state.facCartList]) {
          const at = group.indexOf(line)
          if (at >= 0)
            group.splice(at, 1)
        }
        this.calcTotal()
      },
      fail: () => this.app.$api.msg('删除失败'),
    })
  }

  checkoutItems(): CheckoutItem[] {
    // Keeps the order of allLines, factory lines first. price is for a single piece, with the
    // quantity in number, and a line without a prize carries null for its id and name.
    return this.allLines.filter(line => line.checked).map(line => ({
      id: line.id,
      commidity_id: line.commidity.id,
      name: line.commidity.name ?? '',
      mail_type: Number(line.commidity.mail_type ?? 0),
      number: line.count,
      image: line.skuAvatar,
      price: line.sku.price,
      stock: line.sku.stock,
      sku_id: line.sku.id,
      prize_id: line.prize_id ?? null,
      prize_name: line.prize_name ?? null,
      prize_image: line.prize_image ?? '',
      sku: line.has_sku ? line.sku.name : '',
    }))
  }

  createOrder(): void {
    const items = this.checkoutItems()
    // An order without lines could only fail when it is submitted.
    if (items.length === 0) {
      this.app.$api.msg('请选择要结算的商品')
      return
    }
    // The lines travel as a JSON string in the route's parameters, so the order screen works on a
    // copy and not on the cart's own objects.
    this.nav.navigateTo('/pages/order/createOrder', { type: 1, data: JSON.stringify(items) })
  }

  navToProduct(id: number): void {
    openProduct(this.nav, id)
  }

  navToPrize(id: number): void {
    this.nav.navigateTo('/pages/prize/prize', { id })
  }

  toCategory(): void {
    this.nav.switchTab('/pages/category/category')
  }

  toLogin(): void {
    this.nav.navigateTo(LOGIN_ROUTE)
  }
}

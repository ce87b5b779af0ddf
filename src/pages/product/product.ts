import type { Commidity, Envelope, ListPage } from '@/api/records'
import type { Query } from '@/platform/types'
import { readNumber } from '@/api/records'
import { allPictures } from '@/components/storefront/catalogue'
import { previewThroughCache } from '@/components/storefront/preview'
import { Page } from '@/navigation/page'
import { PendingTimers } from '@/pages/timers'
import { firstPicture } from '@/util/format'

/** The product on show; empty until the first reply arrives. */
export type ProductRecord = Partial<Commidity>
export interface SpecChoice { id: number, pid: number, name: string, sku: string, stock: number, price: number, image: string, selected: boolean }
export interface PrizeChoice { id: number, pid: number, name: string, count: number, image: string, selected: boolean }
export interface ChoiceGroup { id: number, name: string }

/** The line being prepared for order creation. */
export interface SpecSelected {
  commidity_id?: number
  name?: string
  number?: number
  mail_type?: number
  image?: string
  price?: number
  stock?: number
  sku_id?: number
  id?: number
  sku?: string
  prize_id?: number
  prize_name?: string
  prize_image?: string
}

export interface ProductReview {
  customer?: { name?: string, avatar?: string } | null
  content: string
  sku?: { name?: string } | null
  created_at: string
}

export type PanelClass = 'none' | 'show' | 'hide'

export interface ProductState {
  dataLoaded: boolean
  commidity: ProductRecord
  imgList: string[]
  specList: ChoiceGroup[]
  specChildList: SpecChoice[]
  prizeList: ChoiceGroup[]
  prizeChildList: PrizeChoice[]
  specSelected: SpecSelected
  prizeSelected: Partial<PrizeChoice>
  numberSelected: boolean
  openSpecFrom: '' | 'buy' | 'cart'
  specClass: PanelClass
  prizeClass: PanelClass
  doneClass: 'none' | 'show'
  buyClass: 'none' | 'show'
  freight_rule: number
  productStatement: string
  comments: ProductReview[]
  commentCount: number
}

const CLOSE_MS = 250

export default class ProductPage extends Page<ProductState> {
  private timers = new PendingTimers()
  /** Set while the order-creation screen is about to open, so a second tap does not open a second one. */
  private ordering = false

  protected data(): ProductState {
    return {
      dataLoaded: false,
      commidity: {},
      imgList: [],
      specList: [{ id: 1, name: '规格' }],
      specChildList: [],
      prizeList: [{ id: 1, name: '选择奖品' }],
      prizeChildList: [],
      specSelected: {},
      prizeSelected: {},
      numberSelected: false,
      openSpecFrom: '',
      specClass: 'none',
      prizeClass: 'none',
      doneClass: 'none',
      buyClass: 'none',
      freight_rule: 8800,
      productStatement: '',
      comments: [],
      commentCount: 0,
    }
  }

  private get imagePath(): string {
    return this.app.$config.COMMIDITY_IMAGE_PATH
  }

  get hasLogin(): boolean {
    return Boolean(this.app.$store.hasLogin)
  }

  /** Price as a share of the list price in tenths ("8.0" 折); empty without a price. */
  get discount(): string {
    const { price, original_price } = this.state.commidity
    if (!price || !original_price)
      return ''
    return (price / original_price * 10).toFixed(1)
  }

  /** Free-shipping threshold in yuan, as a plain number (88, 99.5). */
  get threshold(): number {
    return this.state.freight_rule / 100
  }

  get notFound(): boolean {
    return this.state.dataLoaded && !this.state.commidity.name
  }

  get chosenSpecName(): string {
    return this.state.specChildList.find(c => c.selected)?.sku ?? ''
  }

  override onLoad(query: Query): void {
    const id = query.id || '1'
    this.app.$request.getProductStatement({
      success: (res: Envelope<{ value?: string }>) => {
        this.state.productStatement = String(res.data?.value ?? '')
      },
    })
    this.app.$request.getFreightRule({
      success: (res: Envelope<{ value?: number | string }>) => {
        const value = readNumber(res.data?.value)
        if (value !== undefined)
          this.state.freight_rule = value
      },
    })
    this.app.$request.getCommidtyById({
      id,
      success: (res: Envelope<Commidity>) => {
        this.state.dataLoaded = true
        this.fill(res.data ?? {})
      },
      fail: () => {
        this.state.dataLoaded = true
        this.app.$api.msg('获取商品详情失败')
      },
    })
    this.app.$request.getCommentsByCommidityId({
      data: { commidity_id: id, sku_id: null },
      success: (res: Envelope<ListPage<ProductReview>>) => {
        this.state.commentCount = res.data.total ?? 0
        const newest = res.data.items?.[0]
        if (newest)
          this.state.comments = [{ ...newest, created_at: this.app.$date(newest.created_at) }]
      },
    })
  }

  override onUnload(): void {
    this.timers.clear()
  }

  /** Runs once a closing panel has slid away. */
  private later(run: () => void): void {
    this.timers.after(CLOSE_MS, run)
  }

  private fill(product: ProductRecord): void {
    const s = this.state
    s.commidity = product
    s.imgList = allPictures(this.imagePath, product.pictures)
    s.specChildList = (product.skus ?? []).map(sku => ({
      id: sku.id,
      pid: 1,
      name: product.name ?? '',
      sku: sku.name,
      stock: sku.stock,
      price: sku.price,
      image: sku.pictures ?? '',
      selected: false,
    }))
    if (product.prizes && product.prizes.length > 0) {
      s.prizeChildList = product.prizes.map(prize => ({
        id: prize.id,
        pid: 1,
        name: prize.name ?? '',
        count: prize.pivot?.count ?? 0,
        image: firstPicture(this.imagePath, prize.pictures),
        selected: false,
      }))
    }
    s.specSelected = {
      commidity_id: product.id,
      name: product.name,
      number: 1,
      mail_type: product.mail_type,
      image: s.imgList[0],
      price: product.price,
      stock: product.stock,
    }
  }

  private setButtons(mode?: 'done' | 'next'): void {
    this.state.doneClass = mode === 'done' ? 'show' : 'none'
    this.state.buyClass = mode === 'next' ? 'show' : 'none'
  }

  private close(panel: 'specClass' | 'prizeClass'): void {
    this.state[panel] = 'hide'
    this.later(() => {
      this.state[panel] = 'none'
    })
  }

  togglePrize(mode?: 'done' | 'next'): void {
    this.setButtons(mode)
    if (this.state.prizeClass === 'show') {
      this.close('prizeClass')
    }
    else if (this.state.prizeClass === 'none') {
      if (this.state.prizeChildList.length === 0) {
        this.app.$api.msg('奖品为空！')
        return
      }
      this.state.prizeClass = 'show'
    }
  }

  toggleSpec(mode?: 'done' | 'next'): void {
    this.setButtons(mode)
    if (this.state.specClass === 'show')
      this.close('specClass')
    else if (this.state.specClass === 'none')
      this.state.specClass = 'show'
    this.state.numberSelected = true
  }

  closeMark(): void {
    if (this.state.specClass === 'show')
      this.close('specClass')
    if (this.state.prizeClass === 'show')
      this.close('prizeClass')
  }

  openSpecAndPrize(action?: 'buy' | 'cart'): void {
    const s = this.state
    if (action)
      s.openSpecFrom = action
    this.closeMark()
    if (s.prizeChildList.length > 0 && !s.prizeSelected.id)
      this.togglePrize('next')
    else if (s.specChildList.length > 0 && !s.specSelected.id)
      this.toggleSpec('next')
    else if (s.specChildList.length === 0 && !s.numberSelected)
      this.toggleSpec('next')
    else
      this.chooseMethod()
  }

  chooseMethod(): void {
    if (this.state.openSpecFrom === 'buy')
      this.buy()
    else if (this.state.openSpecFrom === 'cart')
      this.addToCart()
  }

  selectSpec(index: number): void {
    const s = this.state
    const choice = s.specChildList[index]
    if (!choice)
      return
    s.specChildList.forEach((c) => {
      c.selected = false
    })
    choice.selected = true
    s.specSelected = {
      commidity_id: s.commidity.id,
      name: s.commidity.name,
      number: s.specSelected.number ?? 1,
      mail_type: s.commidity.mail_type,
      image: choice.image ? this.imagePath + choice.image : s.imgList[0],
      price: choice.price,
      stock: choice.stock,
      sku_id: choice.id,
      id: choice.id,
      sku: choice.sku,
    }
  }

  selectPrize(index: number): void {
    const s = this.state
    const choice = s.prizeChildList[index]
    if (!choice)
      return
    s.prizeChildList.forEach((c) => {
      c.selected = false
    })
    choice.selected = true
    s.prizeSelected = { ...choice }
  }

  numberChange(value: number): void {
    this.state.specSelected.number = value
  }

  /** Login gate and variant check shared by both actions; true when the action may go on. */
  private mayAct(): boolean {
    if (!this.hasLogin) {
      this.nav.navigateTo('/pages/public/login')
      return false
    }
    if (this.state.specChildList.length > 0 && !this.state.specSelected.sku_id) {
      if (this.state.specClass === 'show')
        this.app.$api.msg('请选择规格')
      return false
    }
    return true
  }

  buy(): void {
    if (this.ordering || !this.mayAct())
      return
    const s = this.state
    if (s.prizeSelected.id) {
      s.specSelected.prize_id = s.prizeSelected.id
      s.specSelected.prize_name = s.prizeSelected.name
      s.specSelected.prize_image = s.prizeSelected.image
    }
    this.closeMark()
    const items = [{ ...s.specSelected }]
    this.ordering = true
    this.later(() => {
      this.ordering = false
      this.nav.navigateTo('/pages/order/createOrder', { type: 0, data: JSON.stringify(items) })
    })
  }

  addToCart(): void {
    if (!this.mayAct())
      return
    const s = this.state
    const data: Record<string, number> = { commidity_id: s.commidity.id ?? 0, count: s.specSelected.number ?? 1 }
    if (s.specSelected.sku_id)
      data.sku_id = s.specSelected.sku_id
    if (s.prizeSelected.id)
      data.prize_id = s.prizeSelected.id
    this.app.$request.addToCart({
      data,
      loading: '加载中',
      success: () => {
        this.app.$api.msg('加入购物车成功')
        this.closeMark()
      },
      fail: () => {
        this.app.$api.msg('加入购物车失败')
        this.closeMark()
      },
    })
  }

  previewImg(kind: 'spec' | 'prize'): void {
    const s = this.state
    const current = kind === 'spec' ? s.specSelected.image : s.prizeSelected.image
    if (!current)
      return
    const list = kind === 'spec'
      ? s.specChildList.filter(c => c.image).map(c => this.imagePath + c.image)
      : s.prizeChildList.map(c => c.image)
    // The product picture shown before a variant is chosen is not among the variants' own.
    if (list.length > 0 && !list.includes(current))
      list.unshift(current)
    void previewThroughCache(this.app, this.device, list, current)
  }

  reviewAvatar(review: ProductReview): string {
    return this.app.$util.getAvatar(review.customer?.avatar ?? '')
  }

  openChat(): void {
    if (!this.hasLogin) {
      this.nav.navigateTo('/pages/public/login')
      return
    }
    const user = this.app.$store.userInfo as { id?: number, mobile?: string, name?: string }
    const mobile = user.mobile ?? ''
    this.nav.navigateTo('/pages/chat/chat', {
      data: JSON.stringify({ mobile, nickname: user.name ?? '', client_id: `${mobile}_${user.id ?? ''}` }),
    })
  }

  navToComments(): void {
    this.nav.navigateTo(`/pages/product/comment?commity_id=${this.state.commidity.id ?? ''}`)
  }

  navToHome(): void {
    this.nav.switchTab('/pages/index/index')
  }

  navToCart(): void {
    this.nav.switchTab('/pages/cart/cart')
  }
}

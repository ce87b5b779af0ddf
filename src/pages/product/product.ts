import type { ChoiceGroup, PrizeChoice, ProductRecord, SpecChoice, SpecSelected } from './product-choices'
import type { PanelClass, SheetMode } from './product-sheets'
import type { Comment } from '@/api/records'
import type { Query } from '@/platform/types'
import { readNumber } from '@/api/records'
import { allPictures } from '@/components/storefront/catalogue'
import { Page } from '@/navigation/page'
import { requireLogin, takeProductPreview } from '@/pages/page-rules'
import { PendingTimers } from '@/pages/timers'
import { cartForm, discountOf, markChosen, prizeChoices, productLine, specChoices, variantLine, withPrize } from './product-choices'
import { CLOSE_MS, ProductSheets } from './product-sheets'

export type { ChoiceGroup, PrizeChoice, ProductRecord, SpecChoice, SpecSelected } from './product-choices'
export type { PanelClass } from './product-sheets'

export type ProductReview = Comment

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

export default class ProductPage extends Page<ProductState> {
  private timers = new PendingTimers()
  private sheets = new ProductSheets(this.state, this.timers)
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
    return discountOf(this.state.commidity)
  }

  /** Free-shipping threshold in yuan, as a plain number (88, 99.5). */
  get threshold(): number {
    return this.state.freight_rule / 100
  }

  get notFound(): boolean {
    return this.state.dataLoaded && !this.state.commidity.name
  }

  /** Drawn from what the opening screen handed over, before the product's own reply. */
  get previewing(): boolean {
    return !this.state.dataLoaded && Boolean(this.state.commidity.name)
  }

  get chosenSpecName(): string {
    return this.state.specChildList.find(c => c.selected)?.sku ?? ''
  }

  override onLoad(query: Query): void {
    const id = query.id || '1'
    const preview = takeProductPreview(id)
    if (preview) {
      this.state.commidity = { ...preview, id: Number(id) }
      this.state.imgList = allPictures(this.imagePath, preview.pictures)
    }
    // A screen drawn from what the opening screen handed over needs no busy indicator laid over it
    // (the buy buttons wait for the product's own reply anyway), and asks for the product alone
    // at once: the other reads fill parts drawn after the head, so they follow its reply instead
    // of holding back the screen's first frame.
    const showLoading = !preview
    const rest = () => this.loadExtras(id, showLoading)
    this.app.$request.getCommidtyById({
      id,
      showLoading,
      success: (res) => {
        this.state.dataLoaded = true
        this.fill(res.data ?? {})
        if (preview)
          rest()
      },
      fail: () => {
        // What the opening screen handed over is not kept: the screen says the product is missing.
        this.state.commidity = {}
        this.state.imgList = []
        this.state.dataLoaded = true
        this.app.$api.msg('获取商品详情失败')
      },
    })
    if (!preview)
      rest()
  }

  /** The shop's statement and free-shipping threshold and the newest review. */
  private loadExtras(id: string, showLoading: boolean): void {
    this.app.$request.getProductStatement({
      showLoading,
      success: (res) => {
        this.state.productStatement = String(res.data?.value ?? '')
      },
    })
    this.app.$request.getFreightRule({
      showLoading,
      success: (res) => {
        const value = readNumber(res.data?.value)
        if (value !== undefined)
          this.state.freight_rule = value
      },
    })
    this.app.$request.getCommentsByCommidityId({
      data: { commidity_id: id, sku_id: null },
      showLoading,
      success: (res) => {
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

  private fill(product: ProductRecord): void {
    const s = this.state
    s.commidity = product
    s.imgList = allPictures(this.imagePath, product.pictures)
    s.specChildList = specChoices(product)
    if (product.prizes && product.prizes.length > 0)
      s.prizeChildList = prizeChoices(product, this.imagePath)
    s.specSelected = productLine(product, s.imgList[0])
  }

  togglePrize(mode?: SheetMode): void {
    this.sheets.toggle('prizeClass', mode, () => {
      if (this.state.prizeChildList.length > 0)
        return true
      this.app.$api.msg('奖品为空！')
      return false
    })
  }

  toggleSpec(mode?: SheetMode): void {
    this.sheets.toggle('specClass', mode)
    this.state.numberSelected = true
  }

  closeMark(): void {
    this.sheets.closeOpen()
  }

  openSpecAndPrize(action?: 'buy' | 'cart'): void {
    const s = this.state
    // Variants and prizes come with the product's own reply.
    if (!s.dataLoaded)
      return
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
    const choice = markChosen(s.specChildList, index)
    if (choice)
      s.specSelected = variantLine(s.commidity, choice, s.specSelected.number ?? 1, this.imagePath, s.imgList[0])
  }

  selectPrize(index: number): void {
    const choice = markChosen(this.state.prizeChildList, index)
    if (choice)
      this.state.prizeSelected = { ...choice }
  }

  numberChange(value: number): void {
    this.state.specSelected.number = value
  }

  /** Login gate and variant check shared by both actions; true when the action may go on. */
  private mayAct(): boolean {
    if (!this.state.dataLoaded || !requireLogin(this))
      return false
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
    withPrize(s.specSelected, s.prizeSelected)
    this.closeMark()
    const items = [{ ...s.specSelected }]
    this.ordering = true
    // The order opens once the sheet has slid away.
    this.timers.after(CLOSE_MS, () => {
      this.ordering = false
      this.nav.navigateTo('/pages/order/createOrder', { type: 0, data: JSON.stringify(items) })
    })
  }

  addToCart(): void {
    if (!this.mayAct())
      return
    const s = this.state
    this.app.$request.addToCart({
      data: cartForm(s.commidity, s.specSelected, s.prizeSelected),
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
    void this.app.$util.previewImages(list, current)
  }

  reviewAvatar(review: ProductReview): string {
    return this.app.$util.getAvatar(review.customer?.avatar ?? '')
  }

  openChat(): void {
    if (!requireLogin(this))
      return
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

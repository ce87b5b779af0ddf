import type { Adv, Commidity, ListPage, LotteryPool, Prize } from '@/api/records'
import type { ProductPreview } from '@/pages/page-rules'
import { firstPicture } from '@/api/records'
import { Page } from '@/navigation/page'
import { UnreadNoticeDot } from '@/pages/notice-dot'
import { openProduct, requireLogin } from '@/pages/page-rules'
import { routeByPath } from '@/routes'
import { pictureUrl, progress, relativeTime } from '@/util/format'
import { Loader } from '@/util/loader'
import { BANNER_QUERY, GRID_PAGE_SIZE, gridQuery, STARTUP_AD_QUERY, WINNERS_QUERY } from './first-requests'

export type Banner = Adv & { picture: string }
/** A period as its card shows it; periods without their prize are not shown. */
export type HomePool = Omit<LotteryPool, 'prize' | 'commidities'> & {
  prize: Prize
  commidities: (NonNullable<LotteryPool['commidities']>[number] & { picture: string })[]
  picture: string
  percent: number
}
export interface WinnerLine { nickName: string, reward: string, time: string, prize_type: number }
export type HomeProduct = Omit<Commidity, 'prizes'> & {
  prizes: (Prize & { picture: string })[]
  image: string
}

export interface HomeState {
  carouselList: Banner[]
  swiperCurrent: number
  swiperLength: number
  freePrizeList: HomePool[]
  openPrizeList: HomePool[]
  winners: WinnerLine[]
  /** Recommended products, four a page; its list is the grid's `goodsList`. */
  commidity: Loader<HomeProduct>
  backTop: { src: string, scrollTop: number }
}

const SHOP_SAMPLE = 10

export default class HomePage extends Page<HomeState> {
  /** The notice button's dot, lit by the customer's unread notices too. */
  private readonly noticeDot = new UnreadNoticeDot(this.app, this.ui)

  protected data(): HomeState {
    return {
      carouselList: [],
      swiperCurrent: 0,
      swiperLength: 0,
      freePrizeList: [],
      openPrizeList: [],
      winners: [],
      commidity: new Loader<HomeProduct>(GRID_PAGE_SIZE),
      backTop: { src: '/static/top.png', scrollTop: 0 },
    }
  }

  private get imagePath(): string {
    return this.app.$config.COMMIDITY_IMAGE_PATH
  }

  /** "2/5" under the carousel; nothing with a single banner. */
  get swiperIndicator(): string {
    return this.state.swiperLength > 1 ? `${this.state.swiperCurrent + 1}/${this.state.swiperLength}` : ''
  }

  get hasLogin(): boolean {
    return Boolean(this.app.$store.hasLogin)
  }

  override onLoad(): void {
    // A win pushed while the app runs lights the notice dot at once.
    this.noticeDot.watch()
  }

  override onUnload(): void {
    this.noticeDot.stop()
  }

  override onShow(): void {
    this.loadData()
    // Asked after what the first screen shows.
    this.noticeDot.check()
  }

  override onReachBottom(): void {
    this.getCommidities()
  }

  override onPageScroll(event: { scrollTop: number }): void {
    this.state.backTop.scrollTop = event.scrollTop
  }

  onNavigationBarSearchInputClicked(): void {
    this.nav.navigateTo('/pages/search/search')
  }

  override onNavigationBarButtonTap(event: { index: number }): void {
    if (event.index !== 0)
      return
    this.noticeDot.clear()
    this.nav.navigateTo('/pages/notice/notice')
  }

  /**
   * What the first screen shows goes first: the banner, then the grid. The browser opens only a few
   * connections to the backend (and the push stream holds one), so a request sent later waits for
   * an earlier one to finish.
   */
  loadData(): void {
    this.loadBanners()
    this.getCommidities()
    this.loadFreePrizes()
    this.loadOpenPrizes()
    this.loadWinners()
    this.chooseStartupAd()
  }

  private loadBanners(): void {
    this.app.$request.getAdvs({
      query: BANNER_QUERY,
      showLoading: false,
      success: (res) => {
        const list = listOf(res.data).map(adv => ({ ...adv, picture: this.imagePath + firstPicture(adv.media) }))
        this.state.carouselList = list
        this.state.swiperLength = list.length
        if (this.state.swiperCurrent >= list.length)
          this.state.swiperCurrent = 0
      },
    })
  }

  private chooseStartupAd(): void {
    this.app.$request.getAdvs({
      query: STARTUP_AD_QUERY,
      showLoading: false,
      success: (res) => {
        const list = listOf(res.data).map(adv => ({ ...adv, picture: this.imagePath + String(adv.media ?? '') }))
        if (list.length === 0) {
          // No advertisement any more: an empty record makes the store drop the cached pictures.
          void this.app.$store.updateStartPic({})
          return
        }
        void this.app.$store.updateStartPic(list[Math.floor(Math.random() * list.length)]!)
      },
    })
  }

  private cards(pools: LotteryPool[]): HomePool[] {
    const cards: HomePool[] = []
    for (const { prize, commidities, ...pool } of pools) {
      if (!prize)
        continue
      cards.push({
        ...pool,
        prize,
        commidities: (commidities ?? []).map(p => ({ ...p, picture: pictureUrl(this.imagePath, p.pictures) })),
        picture: pictureUrl(this.imagePath, prize.pictures),
        percent: progress(prize.figure_count ?? 0, pool.the_rest_count),
      })
    }
    return cards
  }

  private loadFreePrizes(): void {
    this.app.$request.getFreePrizesImmediately({
      showLoading: false,
      success: (res) => {
        this.state.freePrizeList = this.cards(listOf(res.data))
      },
    })
  }

  private loadOpenPrizes(): void {
    this.app.$request.getOpenPrizesImmediately({
      showLoading: false,
      success: (res) => {
        this.state.openPrizeList = this.cards(listOf(res.data)).map((pool) => {
          // A fresh pick at every showing, so long lists rotate through the strip.
          if (pool.commidities.length > 0)
            pool.commidities = this.app.$sample(pool.commidities, SHOP_SAMPLE)
          return pool
        })
      },
    })
  }

  private loadWinners(): void {
    this.app.$request.getLastWinners({
      query: WINNERS_QUERY,
      showLoading: false,
      success: (res) => {
        // Replaced, not appended: the tab reloads at every showing and would otherwise list each winner again.
        this.state.winners = listOf(res.data).map(winner => ({
          nickName: winner.customer?.name ?? '',
          reward: winner.prize?.name ?? '',
          prize_type: winner.prize?.prize_type ?? 0,
          time: relativeTime(winner.created_at),
        }))
      },
    })
  }

  get goodsList(): HomeProduct[] {
    return this.state.commidity.list
  }

  getCommidities(): void {
    const loader = this.state.commidity
    loader.next((page, perpage, done) => {
      this.app.$request.getCommidities({
        query: gridQuery(page, perpage),
        showLoading: false,
        success: (res) => {
          done(res.data, product => ({
            ...product,
            image: pictureUrl(this.imagePath, product.pictures),
            prizes: (product.prizes ?? []).map(prize => ({ ...prize, picture: pictureUrl(this.imagePath, prize.pictures) })),
          }))
        },
        lost: () => done.lost(),
      })
    })
  }

  backToTop(): void {
    this.ui.pageScrollTo(0)
  }

  winnerText(line: WinnerLine): string {
    const kind = line.prize_type === 1 ? '免费抽奖' : '购物抽奖'
    return `[${kind}]${line.time}前${line.nickName}抽中了[${line.reward}]`
  }

  onSwiperChange(index: number): void {
    this.state.swiperCurrent = index
  }

  /** Banner target "word://group/name?query": "tab" switches tabs, any other word opens the route. */
  navToPage(banner: { url?: string }): void {
    const url = banner.url ?? ''
    const at = url.indexOf('://')
    if (at < 0)
      return
    const target = url.slice(at + 3)
    const path = `pages/${target.split('?')[0] ?? ''}`
    const route = routeByPath.get(path)
    // Banner links come from the server: anything outside the app's own routes is ignored.
    if (!route)
      return
    // A tab cannot be pushed onto the stack, so a tab target switches whatever the word says;
    // "tab" before a screen that is no tab opens it, query included.
    if (route.tab)
      this.nav.switchTab(`/${path}`)
    else
      this.nav.navigateTo(`/pages/${target}`)
  }

  navToRank(): void {
    this.device.storage.set('category_id', 69)
    this.nav.switchTab('/pages/category/category')
  }

  navTo(url: string): void {
    this.nav.navigateTo(url)
  }

  navToSquare(id: number): void {
    this.nav.navigateTo(`/pages/square/square?id=${id}`)
  }

  navToPrizePage(level: number): void {
    if (requireLogin(this))
      this.nav.navigateTo(`/pages/user/prizeList?level=${level}`)
  }

  navToPrize(id: number): void {
    this.nav.navigateTo(`/pages/prize/prize?id=${id}`)
  }

  /** `preview`: the product as the grid shows it, drawn by the product screen before its replies. */
  navToProduct(id: number, preview?: ProductPreview): void {
    openProduct(this.nav, id, preview)
  }
}

/** Lists arrive as a paged envelope; accept a bare list too. */
function listOf<T>(data: ListPage<T> | T[] | undefined | null): T[] {
  if (Array.isArray(data))
    return data
  return data?.items ?? []
}

import type { CoverState } from './card-level'
import { Page } from '@/navigation/page'
import { UnreadNoticeDot } from '@/pages/notice-dot'
import { bindPush, LOGIN_ROUTE, PUSH_RETRY_MS, requireLogin } from '@/pages/page-rules'
import { cardLevelOf, coverDefaults, CoverPull } from './card-level'

export interface NavItem {
  title: string
  /** The order states counted, as the backend's filter text. */
  state: string
  /** The tab the order list opens on. */
  navState: number
  total: number
}

export interface UserState extends CoverState {
  navList: NavItem[]
}

/** A mobile number with its middle four digits hidden: 138****8000. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

export const MEMBER_RULE_ROUTE = '/pages/user/memberRule'
export const ORDER_ROUTE = '/pages/order/order'

export default class UserPage extends Page<UserState> {
  readonly cover = new CoverPull(this.state)
  private pushTimer: ReturnType<typeof setTimeout> | undefined
  /** The notice button's dot, lit by the customer's unread notices. */
  private readonly noticeDot = new UnreadNoticeDot(this.app, this.ui)

  protected data(): UserState {
    return {
      navList: [
        { title: '待付款', state: '[0,1]', navState: 1, total: 0 },
        { title: '待发货', state: '[2]', navState: 2, total: 0 },
        { title: '待收货', state: '[3]', navState: 3, total: 0 },
      ],
      ...coverDefaults(),
    }
  }

  get hasLogin(): boolean {
    return this.app.$store.hasLogin
  }

  get userInfo() {
    return this.app.$store.userInfo
  }

  get cardLevel(): string {
    return cardLevelOf(this.userInfo, this.app.$config.CustomerLevel)
  }

  /** The nickname; a customer without one is named by the masked mobile; a visitor is "游客". */
  get displayName(): string {
    if (this.userInfo.name)
      return this.userInfo.name
    const mobile = this.hasLogin ? String(this.userInfo.mobile ?? '') : ''
    return mobile ? maskMobile(mobile) : '游客'
  }

  /** The count badge of a shortcut: none once nobody is logged in, whatever was counted before. */
  badge(item: NavItem): number | undefined {
    return this.hasLogin && item.total > 0 ? item.total : undefined
  }

  get avatar(): string {
    return this.app.$util.getAvatar(this.userInfo.avatar)
  }

  get levelButton(): string {
    return this.userInfo.level === 2 ? '升级规则' : '去升级'
  }

  override onLoad(): void {
    // A win pushed while the app runs lights the notice dot at once.
    this.noticeDot.watch()
  }

  /** The notice button's dot: on while the customer has an unread notice of their own. */
  checkNotices(): void {
    this.noticeDot.check()
  }

  override onShow(): void {
    this.checkNotices()
    if (!this.hasLogin) {
      // The counts belonged to the account that left: the next customer starts from none.
      for (const item of this.state.navList)
        item.total = 0
      return
    }
    this.bindOnce()
    this.app.$request.getProfile({
      showLoading: false,
      success: (res) => {
        if (res.data)
          this.app.$store.updateInfo(res.data)
      },
    })
    for (const item of this.state.navList) {
      this.app.$request.getPurchaseOrders({
        query: `?perpage=1&page=1&states=${item.state}`,
        success: (res) => {
          if (typeof res.data?.total === 'number')
            item.total = res.data.total
        },
      })
    }
  }

  /** Binds the push id while the account has none bound; a show during the wait starts no second one. */
  private bindOnce(): void {
    if (this.userInfo.cid || this.pushTimer !== undefined)
      return
    const cid = this.device.push.clientId()
    if (cid) {
      bindPush(this.app, cid)
      return
    }
    this.pushTimer = setTimeout(() => {
      this.pushTimer = undefined
      if (this.hasLogin)
        bindPush(this.app, this.device.push.clientId() ?? '')
    }, PUSH_RETRY_MS)
  }

  override onUnload(): void {
    clearTimeout(this.pushTimer)
    this.noticeDot.stop()
  }

  override onNavigationBarButtonTap({ index }: { index: number }): void {
    if (index === 0) {
      this.noticeDot.clear()
      this.nav.navigateTo('/pages/notice/notice')
    }
    else if (index === 1) {
      this.navTo('/pages/set/set')
    }
  }

  /** Opens `url`, or the login screen while nobody is logged in. */
  navTo(url: string): void {
    if (requireLogin(this))
      this.nav.navigateTo(url)
  }

  toMemberRule(): void {
    this.nav.navigateTo(MEMBER_RULE_ROUTE)
  }

  toOrders(navState: number): void {
    this.nav.navigateTo(ORDER_ROUTE, { state: navState })
  }

  openChat(): void {
    if (!this.hasLogin) {
      this.nav.navigateTo(LOGIN_ROUTE)
      return
    }
    const { mobile = '', name = '', id } = this.userInfo
    const record = { mobile, nickname: name, client_id: `${mobile}_${id}` }
    this.nav.navigateTo('/pages/chat/chat', { data: JSON.stringify(record) })
  }

  coverTouchstart(y: number): void {
    this.cover.coverTouchstart(y)
  }

  coverTouchmove(y: number): void {
    this.cover.coverTouchmove(y)
  }

  coverTouchend(): void {
    this.cover.coverTouchend()
  }
}

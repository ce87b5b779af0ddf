import type { CoverState } from './card-level'
import type { BalanceKey, CardBalances, DrawPrize, ListedPool } from './prizeList-rules'
import type { PrizeDrawRule } from '@/api/records'
import type { Query } from '@/platform/types'
import type { Receiver } from '@/util/loader'
import { Page } from '@/navigation/page'
import { requireLogin, saidLost } from '@/pages/page-rules'
import { Loader } from '@/util/loader'
import { coverDefaults, CoverPull } from './card-level'
import { balanceKey, balancesOf, listedPool, mediaToShow } from './prizeList-rules'

/** A draw-level tab: its rule and its position. */
export type DrawTab = PrizeDrawRule & { state: number }

export interface PrizeListState extends CoverState {
  tabCurrentIndex: number
  navList: DrawTab[]
  /** The pool list of the selected tab and its paging. */
  prizes: Loader<ListedPool>
  level0_income: number
  level1_income: number
  level2_income: number
  prizeDrawRules: CardBalances
  /** The prize whose entry is under way. */
  currentPrize: Partial<DrawPrize>
  isExpanded: boolean
}

export const MEDIA_ROUTE = '/pages/media/media'
export const PRIZE_ROUTE = '/pages/prize/prize'
export const MEMBER_RULE_ROUTE = '/pages/user/memberRule'
export const MY_LOTTERIES_ROUTE = '/pages/user/prizeOrder'

const LOTTERY_LEVELS = ['普通', '高级', '超级']
const INCOME_FIELDS = ['level0_income', 'level1_income', 'level2_income'] as const

export default class PrizeListPage extends Page<PrizeListState> {
  readonly cover = new CoverPull(this.state)

  protected data(): PrizeListState {
    return {
      tabCurrentIndex: 0,
      navList: [],
      prizes: new Loader<ListedPool>(10),
      level0_income: 6,
      level1_income: 3,
      level2_income: 3,
      prizeDrawRules: { normal: { count: 0 }, middle: { count: 0 }, high: { count: 0 } },
      currentPrize: {},
      isExpanded: false,
      ...coverDefaults(),
    }
  }

  get hasLogin(): boolean {
    return this.app.$store.hasLogin
  }

  /** The word for the selected tab's cards. */
  get lotteryLevel(): string {
    return LOTTERY_LEVELS[this.state.tabCurrentIndex] ?? ''
  }

  /** The member card's title: the customer's level, or "会员卡" without a stored profile. */
  get cardLevel(): string {
    const info = this.app.$store.userInfo
    if (Object.keys(info).length === 0)
      return '会员卡'
    const level = Number(info.level ?? 0)
    return this.app.$config.CustomerLevel[level] ?? '会员卡'
  }

  /** The upgrade button's text: a super member reads the rules, everyone else upgrades. */
  get upgradeText(): string {
    return Number(this.app.$store.userInfo.level) === 2 ? '升级规则' : '去升级'
  }

  get currentTab(): DrawTab | undefined {
    return this.state.navList[this.state.tabCurrentIndex]
  }

  override onLoad(query: Query): void {
    const level = Number(query.level)
    // Checked against the tabs once the rules arrive; anything unusable means the first tab.
    this.state.tabCurrentIndex = Number.isInteger(level) && level >= 1 ? level - 1 : 0
  }

  override onShow(): void {
    if (this.hasLogin)
      this.getProfile()
    this.getRules()
  }

  override onReachBottom(): void {
    this.loadData()
  }

  override onNavigationBarButtonTap(): void {
    if (requireLogin(this))
      this.nav.navigateTo(MY_LOTTERIES_ROUTE)
  }

  getProfile(): void {
    this.app.$request.getProfile({
      showLoading: false,
      success: (res) => {
        const profile = res.data
        this.state.prizeDrawRules = balancesOf(profile, this.state.prizeDrawRules)
        this.app.$store.updateInfo(profile)
      },
    })
  }

  getRules(): void {
    this.app.$request.getPrizesDrawRules({
      success: (res) => {
        const s = this.state
        const items = res.data.items ?? []
        for (const rule of items) {
          const field = INCOME_FIELDS[rule.level]
          if (field)
            s[field] = rule.per_checkin_income
        }
        s.navList = items.map((rule, state) => ({ ...rule, state }))
        if (s.tabCurrentIndex >= s.navList.length)
          s.tabCurrentIndex = 0
        this.loadData()
      },
    })
  }

  /**
   * Loads one page of the selected tab. A tab change starts its list over and drops any page still
   * on its way for the tab before; otherwise a page already on its way is not asked for twice.
   */
  loadData(reason?: 'tabChange'): void {
    const rule = this.currentTab
    if (!rule)
      return
    const ask = (page: number, perpage: number, done: Receiver<ListedPool>): void => {
      this.app.$request.getLotteryPools({
        query: `?perpage=${perpage}&current=1&page=${page}&prize_type=1&prizedrawrule_id=${rule.id}`,
        success: res => done(res.data, pool => listedPool(pool, this.app.$config.COMMIDITY_IMAGE_PATH)),
        fail: () => {
          if (!done.isCurrent())
            return
          // The next show or scroll asks for the same page again.
          done.fail({ retry: true })
          this.app.$api.msg('获取数据失败')
        },
        lost: () => done.lost(),
      })
    }
    if (reason === 'tabChange')
      this.state.prizes.refresh(ask)
    else
      this.state.prizes.next(ask)
  }

  tabClick(index: number): void {
    if (index < 0 || index >= this.state.navList.length)
      return
    this.state.tabCurrentIndex = index
    this.loadData('tabChange')
  }

  expandText(): void {
    this.state.isExpanded = true
  }

  foldText(): void {
    this.state.isExpanded = false
  }

  checkin(): void {
    this.app.$request.checkin({
      showLoading: false,
      success: () => {
        this.app.$api.msg('签到成功')
        this.getProfile()
      },
      // The balances move only with the next profile reply.
      fail: (res) => {
        if (!saidLost(this.app, res))
          this.app.$api.msg('请勿重复签到')
      },
    })
  }

  /** The balance the selected tab spends. */
  get spentBalance(): BalanceKey {
    return balanceKey(this.currentTab?.level)
  }

  /** "抽奖" on a row: the card check, then the prize's window advertisements or the entry at once. */
  conform(prize: DrawPrize): void {
    this.state.currentPrize = prize
    if (this.state.prizeDrawRules[this.spentBalance].count < prize.count) {
      this.app.$api.msg('抽奖卡不够，无法参与抽奖！')
      return
    }
    const { AdvPicType } = this.app.$config
    this.app.$request.getAdvs({
      showLoading: false,
      query: `?adv_type=${AdvPicType.WINDOW}&prize_draw_rule_prize_id=${prize.id}`,
      success: (res) => {
        const advs = res.data.items ?? []
        if (advs.length === 0) {
          this.choujiang()
          return
        }
        const { type, list } = mediaToShow(advs)
        this.nav.navigateTo(MEDIA_ROUTE, { type, data: JSON.stringify(list) })
      },
    })
  }

  /** Sends the entry for `currentPrize` under the selected tab; the media screen calls it too. */
  choujiang(): void {
    const prizeId = this.state.currentPrize.id
    if (prizeId === undefined) {
      this.app.$api.msg('抽奖失败！')
      return
    }
    this.app.$request.createLottory({
      // The server takes the draw level as the tab's position counted from 1.
      data: { prizedrawrule_id: this.state.tabCurrentIndex + 1, prize_id: prizeId },
      success: (res) => {
        if (res.data?.id) {
          this.app.$api.msg('参与成功！')
          this.getProfile()
        }
        else {
          this.app.$api.msg('抽奖失败！')
        }
      },
      fail: (res) => {
        if (!saidLost(this.app, res))
          this.app.$api.msg('抽奖失败！')
      },
    })
  }

  openPrize(pool: ListedPool): void {
    this.nav.navigateTo(PRIZE_ROUTE, { id: pool.prize.id })
  }

  toMemberRule(): void {
    this.nav.navigateTo(MEMBER_RULE_ROUTE)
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

/*
 * Shows a customer's membership level, invitation progress and level rules, and produces an
 * invitation poster that can be saved. The profile is fetched once on load, while thresholds,
 * invited customers and check-in incomes are fetched again on every show. Replies are written into
 * the page state, from which the getters build the texts. The poster runs through a chain of its
 * own: draw, obtain a displayable address, show the overlay, then save or hide. That address is
 * held until the next finished drawing or until the page unloads.
 */
import type { CoverState } from './card-level'
import type { Customer } from '@/api/records'
import { reactive } from 'vue'
import { Page } from '@/navigation/page'
import { LOGIN_ROUTE } from '@/pages/page-rules'
import { cardLevelOf, coverDefaults, CoverPull, nextCardLevelOf } from './card-level'
import { posterLayout } from './poster-layout'

/**
 * Empty until the first drawing. During a drawing it holds the size but no `finalPath`, which is
 * how `savePoster` knows there is nothing to save yet.
 */
export interface PosterInfo {
  width?: number
  height?: number
  finalPath?: string
}

export interface MemberRuleState extends CoverState {
  invitation_code: string
  customers: Customer[]
  total_invite_num: number
  high_invitation_count: number
  super_invitation_count: number
  level0_income: number
  level1_income: number
  level2_income: number
  poster: PosterInfo
  qrShow: boolean
}

/**
 * The position is the rule's level: index 0 is the field for level 0.
 */
const INCOME_FIELDS = ['level0_income', 'level1_income', 'level2_income'] as const

/** A count the backend sent as text or number; anything else keeps `fallback`. */
function count(value: unknown, fallback: number): number {
  // Blank text is ruled out first because Number(' ') is 0 and would pass as a count. '3' gives 3,
  // while 'x', null and -1 give the fallback.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

export default class MemberRulePage extends Page<MemberRuleState> {
  /**
   * Receives the page's own state object, not a copy. Field initializers run after the base
   * constructor, so `state` has to exist by then.
   */
  readonly cover = new CoverPull(this.state)
  /** An address the overlay's picture element can show for `poster.finalPath`. */
  readonly shown = reactive({ posterSrc: '' })

  /**
   * These numbers show until the replies arrive, and remain wherever a reply lacks a usable value.
   */
  protected data(): MemberRuleState {
    return {
      invitation_code: '',
      customers: [],
      total_invite_num: 0,
      high_invitation_count: 2,
      super_invitation_count: 4,
      level0_income: 6,
      level1_income: 3,
      level2_income: 3,
      poster: {},
      qrShow: false,
      ...coverDefaults(),
    }
  }

  get userInfo() {
    return this.app.$store.userInfo
  }

  get hasLogin(): boolean {
    return this.app.$store.hasLogin
  }

  get cardLevel(): string {
    return cardLevelOf(this.userInfo, this.app.$config.CustomerLevel)
  }

  get nextCardLevel(): string {
    return nextCardLevelOf(this.userInfo, this.app.$config.CustomerLevel)
  }

  /**
   * The next threshold is picked by the invitation count, not by the level. With thresholds 2 and
   * 4, one invitation gives 2 − 1 = 1 and three give 4 − 3 = 1.
   */
  get needInviteNum(): number {
    const { total_invite_num: total, high_invitation_count: high, super_invitation_count: top } = this.state
    return total < high ? high - total : top - total
  }

  /** The invitation line after the count; a super member is told nothing more. */
  get inviteHint(): string {
    if (this.userInfo.level === 2)
      return ''
    return `，还需邀请${this.needInviteNum}人才能升级到${this.nextCardLevel}`
  }

  get rule1(): string[] {
    return [
      `1. 邀请${this.state.high_invitation_count}名好友，即可升级到高级会员`,
      `2. 邀请${this.state.super_invitation_count}名好友，即可升级到超级会员`,
    ]
  }

  get rule2(): string[] {
    return [
      `1. 普通会员每天签到可获得${this.state.level0_income}张普通抽奖卡，可用于普通大礼抽奖`,
      `2. 高级会员每天签到可额外获得${this.state.level1_income}张高级抽奖卡，可用于高级大礼抽奖`,
      `3. 超级会员每天签到可额外获得${this.state.level2_income}张超级抽奖卡，可用于超级大礼抽奖`,
    ]
  }

  avatarOf(customer: Customer): string {
    return this.app.$util.getAvatar(customer.avatar)
  }

  dateOf(customer: Customer): string {
    return this.app.$filters.dateFormat(customer.created_at)
  }

  override onLoad(): void {
    this.app.$request.getProfile({
      showLoading: false,
      success: (res) => {
        const code = res.data?.invitation_code?.id
        // Only a missing id becomes empty text; a plain truthiness test would also drop an id of
        // 0.
        this.state.invitation_code = code === undefined || code === null ? '' : String(code)
        if (res.data)
          this.app.$store.updateInfo(res.data)
      },
    })
  }

  /**
   * The three requests don't wait for each other. Each success handler writes fields of its own,
   * so the replies may arrive in any order.
   */
  override onShow(): void {
    const { $request } = this.app
    $request.getConfig({
      success: (res) => {
        for (const entry of res.data?.items ?? []) {
          if (entry.key === 'high_invitation_count')
            this.state.high_invitation_count = count(entry.value, this.state.high_invitation_count)
          else if (entry.key === 'super_invitation_count')
            this.state.super_invitation_count = count(entry.value, this.state.super_invitation_count)
        }
      },
    })
    $request.getCustomers({
      success: (res) => {
        // A reply without a list empties the customers and sets the count to 0, so the two stay in
        // step.
        const items = Array.isArray(res.data?.items) ? res.data.items : []
        this.state.customers = items
        this.state.total_invite_num = items.length
      },
    })
    $request.getPrizesDrawRules({
      showLoading: false,
      success: (res) => {
        for (const rule of res.data?.items ?? []) {
          // A level outside 0 to 2 finds no field and its rule is skipped.
          const field = INCOME_FIELDS[rule.level]
          if (field)
            this.state[field] = count(rule.per_checkin_income, this.state[field])
        }
      },
    })
  }

  /** Draws the poster anew and shows it over the screen. */
  makePoster(): void {
    if (!this.hasLogin) {
      this.nav.navigateTo(LOGIN_ROUTE)
      return
    }
    // Taken before the drawing starts, so a profile reply that arrives meanwhile doesn't change
    // the printed code.
    const code = this.state.invitation_code
    this.ui.showLoading('海报生成中')
    // The callback gets the background's size and returns the elements to draw. Replacing `poster`
    // here also drops the previous `finalPath`.
    this.device.poster.draw((size) => {
      this.state.poster = { width: size.width, height: size.height }
      return posterLayout(size, code)
    }).then(async (path) => {
      this.state.poster.finalPath = path
      // Must run before `posterSrc` is overwritten, or the previous address would be lost without
      // being released.
      this.release()
      this.shown.posterSrc = await this.device.files.displayUrl(path)
      this.ui.hideLoading()
      // Set last, so the overlay opens only once its picture has an address.
      this.state.qrShow = true
    }).catch((error: unknown) => {
      this.ui.hideLoading()
      // An Error's message isn't enumerable and would stringify to {}, so it is copied into
      // `errMsg`. An undefined error becomes null to keep the result a string.
      this.app.$api.msg(JSON.stringify(error instanceof Error ? { errMsg: error.message } : error ?? null))
    })
  }

  savePoster(): void {
    const path = this.state.poster.finalPath
    if (!path)
      return
    this.device.media.saveToAlbum(path).then(() => this.app.$api.msg('保存成功'), () => {
      // A refused save (no permission, cancelled) says nothing.
    })
  }

  override onUnload(): void {
    this.release()
  }

  /**
   * Clearing the address after releasing it makes a second call harmless, whether from a new
   * drawing or from unloading.
   */
  private release(): void {
    if (this.shown.posterSrc)
      this.device.files.releaseUrl(this.shown.posterSrc)
    this.shown.posterSrc = ''
  }

  /**
   * Only closes the overlay; the path and the address stay in place until a new drawing or the
   * unload.
   */
  hidePoster(): void {
    this.state.qrShow = false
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

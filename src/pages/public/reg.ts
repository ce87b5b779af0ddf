/*
 * Registers a new account from a mobile number, an SMS code, a password and an optional invitation
 * code. `onLoad` settles which of two paths applies, and `toReg` checks the form and sends it. On
 * the plain path success leads to a login screen with the new number filled in; on the WeChat path
 * the number is fixed, the identity goes along with the form, and a login follows after a short
 * delay. The code button's wait lives in the page state but is driven by the countdown object,
 * which has to be stopped on unload.
 */
import type { WechatRecord } from './wechat-data'
import type { Query } from '@/platform/types'
import type { StackedPage } from '@/registry'
import { FailureCode } from '@/api/records'
import { Page } from '@/navigation/page'
import { LOGIN_ROUTE, refusalText } from '@/pages/page-rules'
import { CodeCountdown, digits, mobileProblem } from './sms-code'
import { hasWechat, loginWithWechatAndReturn, readWechatRecord } from './wechat-data'

export interface RegState {
  mobile: string
  verify_code: string
  password: string
  invite_code: string
  reg_from: string
  second: number
  showPassword: boolean
  pwdType: 'password' | 'text'
}

/** The backend's own bounds, so a refused password is told here and nothing is sent. */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64

/** The phone's check of a new password: the message, or undefined when it may be sent. */
export function passwordProblem(password: string): string | undefined {
  // Both bounds are inclusive: lengths 6 and 64 pass, 5 and 65 are refused.
  if (password.length < PASSWORD_MIN)
    return '密码不能小于6位数'
  if (password.length > PASSWORD_MAX)
    return '密码不能超过64位'
  return undefined
}

/** How long a plain toast stays (`msg`). */
const TOAST_MS = 1500

/** The login screen below, which takes the new number. */
function isLoginScreen(page: StackedPage | undefined): page is StackedPage & { prefillMobile: (mobile: string) => void } {
  // Recognised by the method it offers, not by class or route; with no page below, the optional
  // chaining makes this false.
  return typeof (page as { prefillMobile?: unknown } | undefined)?.prefillMobile === 'function'
}

export default class RegPage extends Page<RegState> {
  /**
   * The countdown gets the page itself as host and writes `state.second` directly.
   */
  readonly countdown = new CodeCountdown(this)
  private record: WechatRecord = {}
  /**
   * Set only between a successful WeChat signup and the login that follows it.
   */
  private loginTimer: ReturnType<typeof setTimeout> | undefined

  protected data(): RegState {
    return { mobile: '', verify_code: '', password: '', invite_code: '', reg_from: '', second: 0, showPassword: false, pwdType: 'password' }
  }

  override onLoad(query: Query): void {
    // The record and `reg_from` must both be in place before `isWechat` is read. The number is
    // then written straight to the state, since `inputMobile` ignores input on that path.
    this.record = readWechatRecord(query.data)
    this.state.reg_from = this.record.reg_from ?? ''
    if (this.isWechat)
      this.state.mobile = digits(this.record.mobile, 11)
  }

  override onUnload(): void {
    this.countdown.stop()
    // Leaving before the delay is over cancels the pending login, which would otherwise run and
    // navigate for a closed screen.
    clearTimeout(this.loginTimer)
  }

  /** The WeChat path: a whole identity arrived and the mobile check sent it here. */
  get isWechat(): boolean {
    return this.state.reg_from === 'wechat' && hasWechat(this.record)
  }

  get codeText(): string {
    return this.countdown.text
  }

  get pwdIcon(): string {
    return this.state.showPassword ? '/static/pwd_op.png' : '/static/pwd_cl.png'
  }

  inputMobile(value: string): void {
    if (!this.isWechat)
      this.state.mobile = digits(value, 11)
  }

  inputCode(value: string): void {
    this.state.verify_code = digits(value, 4)
  }

  inputPassword(value: string): void {
    this.state.password = String(value ?? '')
  }

  inputInvite(value: string): void {
    this.state.invite_code = String(value ?? '').trim().slice(0, 20)
  }

  togglePassword(): void {
    this.state.showPassword = !this.state.showPassword
    this.state.pwdType = this.state.showPassword ? 'text' : 'password'
  }

  getcode(): void {
    this.countdown.getcode(this.state.mobile)
  }

  toReg(): void {
    const { mobile, verify_code, password, invite_code } = this.state
    // The first problem wins, in the order password, mobile, code: a 5-character password with an
    // empty mobile reports only the password. The code merely has to be non-empty.
    const problem = passwordProblem(password) ?? mobileProblem(mobile) ?? (verify_code ? undefined : '请输入验证码')
    if (problem) {
      this.app.$api.msg(problem)
      return
    }
    const body: Record<string, string> = { mobile, password, verification_code: verify_code, invitation_code: invite_code }
    const record = this.record
    // Fixed at submit time and passed to `registered`, so the login uses the same identity as the
    // signup.
    const wechat = this.state.reg_from === 'wechat' && hasWechat(record) ? record : undefined
    if (wechat) {
      body.wechat_openid = wechat.wechat_openid
      body.wechat_access_token = wechat.wechat_access_token
    }
    this.app.$request.signup({
      data: body,
      loading: '注册中',
      success: () => this.registered(wechat),
      fail: (res) => {
        if (res?.code === FailureCode.WRONG_SMS_CODE) {
          this.app.$api.msg('验证码错误')
          return
        }
        // A refused invitation code or a taken number: the backend's own words say which.
        const text = refusalText(res)
        if (text)
          this.app.$api.msg(text)
      },
    })
  }

  private registered(wechat: { wechat_openid: string, wechat_access_token: string } | undefined): void {
    this.app.$api.msg('注册成功')
    if (wechat) {
      // The login's busy indicator would take the toast's place at once: it waits until read.
      this.loginTimer = setTimeout(() => {
        this.loginTimer = undefined
        loginWithWechatAndReturn(this, wechat)
      }, TOAST_MS)
      return
    }
    const mobile = this.state.mobile
    // Looked up before any navigation, while this screen is still on top; the number is handed
    // over before going back.
    const below = this.app.$api.prePage()
    if (isLoginScreen(below)) {
      below.prefillMobile(mobile)
      this.nav.navigateBack()
    }
    else {
      // Replaces this screen, so going back from the login does not return to a finished
      // registration.
      this.nav.redirectTo(LOGIN_ROUTE, { mobile })
    }
  }

  navBack(): void {
    this.nav.navigateBack()
  }

  toLogin(): void {
    this.nav.navigateTo(LOGIN_ROUTE)
  }

  openTerms(): void {
    this.nav.navigateTo('/pages/set/terms')
  }

  openPrivacy(): void {
    this.nav.navigateTo('/pages/set/privacy')
  }
}

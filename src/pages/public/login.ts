/*
 * Signs a customer in by mobile number and password, or through WeChat. A successful login on
 * either route ends in `loggedIn`, which stores the profile, starts the push binding and leaves
 * the screen. The WeChat route may take an extra step first: an answer holding a code is traded
 * for an identity, while an identity is used as it is. An identity with no account bound to it is
 * handed on to the mobile check screen.
 */
import type { Envelope, Profile } from '@/api/records'
import type { Query, WechatIdentity } from '@/platform/types'
import { FailureCode } from '@/api/records'
import { Page } from '@/navigation/page'
import { saidLost, startPushBinding } from '@/pages/page-rules'

export interface LoginState {
  mobile: string
  password: string
  logining: boolean
  showPassword: boolean
  pwdType: 'password' | 'text'
}

export default class LoginPage extends Page<LoginState> {
  protected data(): LoginState {
    return { mobile: '', password: '', logining: false, showPassword: false, pwdType: 'password' }
  }

  /** Opened after a registration (`mobile` in the query): the new number stands in the field. */
  override onLoad(query: Query): void {
    if (query.mobile)
      this.prefillMobile(query.mobile)
  }

  /** Fills in a number that was just registered, for its first login. */
  prefillMobile(mobile: string): void {
    // Non-digits go before `inputMobile` cuts to 11 characters: "139-0013-9000" ends as
    // 13900139000, while cutting first would lose its last two digits.
    this.inputMobile(String(mobile ?? '').replace(/\D/g, ''))
    this.state.password = ''
  }

  get pwdIcon(): string {
    return this.state.showPassword ? '/static/pwd_op.png' : '/static/pwd_cl.png'
  }

  inputMobile(value: string): void {
    this.state.mobile = String(value ?? '').slice(0, 11)
  }

  inputPassword(value: string): void {
    this.state.password = String(value ?? '')
  }

  togglePassword(): void {
    this.state.showPassword = !this.state.showPassword
    // Derived from the flag just flipped, so the two must change together or the icon and the
    // field would disagree.
    this.state.pwdType = this.state.showPassword ? 'text' : 'password'
  }

  toLogin(): void {
    // The keyboard's done key still reaches here while the button is disabled.
    if (this.state.logining)
      return
    const { mobile, password } = this.state
    if (!mobile || !password) {
      this.app.$api.msg('用户名或密码不能为空')
      return
    }
    // Set before the request so a second submit is turned away above. Only a failure clears it;
    // after a success the screen is left.
    this.state.logining = true
    this.app.$request.login({
      data: { mobile, password, auth_type: 'password' },
      loading: '登录中',
      success: res => this.loggedIn(res),
      fail: (res) => {
        if (!saidLost(this.app, res))
          this.app.$api.msg('手机号码或者密码错误')
        this.state.logining = false
      },
    })
  }

  oauthLogin(provider = 'weixin'): void {
    if (provider !== 'weixin')
      return
    this.device.wechat.authorize().then((answer) => {
      // The two answers are told apart by the presence of `code`; without one, the answer already
      // is the identity.
      if ('code' in answer)
        this.tradeWechatCode(answer.code)
      else
        this.wechatLogin(answer)
    }, () => {
      // Cancelled at the WeChat sheet, or the platform has no WeChat: stay on the screen.
    })
  }

  /** A phone's WeChat answers a one-time code: the shop's server trades it for the identity. */
  private tradeWechatCode(code: string): void {
    this.app.$request.wechatCode({
      data: { code },
      success: res => this.wechatLogin(res.data),
      fail: (res) => {
        this.state.logining = false
        this.app.$api.msg(res?.message || '登录失败，请重试')
      },
    })
  }

  private wechatLogin({ wechat_openid, wechat_access_token }: WechatIdentity): void {
    this.app.$request.login({
      data: { auth_type: 'wechat', wechat_openid, wechat_access_token },
      success: res => this.loggedIn(res),
      fail: (res) => {
        this.state.logining = false
        // Not an error to the customer: the identity travels on as JSON, and the return keeps the
        // general failure message from showing.
        if (res?.code === FailureCode.WECHAT_NOT_BOUND) {
          this.nav.navigateTo('/pages/public/checkMobile', {
            data: JSON.stringify({ wechat_access_token, wechat_openid }),
          })
          return
        }
        this.app.$api.msg('登录失败，请重试')
      },
    })
  }

  private loggedIn(res: Envelope<Profile>): void {
    this.app.$store.login(res.data)
    startPushBinding(this.app, this.device)
    this.nav.navigateBack()
  }

  navBack(): void {
    this.nav.navigateBack()
  }

  toForget(): void {
    this.nav.navigateTo('/pages/public/forget')
  }

  toRegist(): void {
    this.nav.navigateTo('/pages/public/reg')
  }

  openTerms(): void {
    this.nav.navigateTo('/pages/set/terms')
  }

  openPrivacy(): void {
    this.nav.navigateTo('/pages/set/privacy')
  }
}

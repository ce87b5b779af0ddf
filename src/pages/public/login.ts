import type { Envelope, Profile } from '@/api/records'
import type { Device } from '@/platform/types'
import type { AppServices } from '@/services'
import { FailureCode } from '@/api/records'
import { Page } from '@/navigation/page'

export interface LoginState {
  mobile: string
  password: string
  logining: boolean
  showPassword: boolean
  pwdType: 'password' | 'text'
}

/** How long to wait for the push service when it has no client id right after a login. */
export const PUSH_RETRY_MS = 4000

/**
 * Binds the phone's push client id to the customer who just logged in. Runs detached from any
 * screen: the login screens go back at once, and the binding may finish after they are gone.
 */
export function startPushBinding(app: AppServices, device: Device): void {
  const cid = device.push.clientId()
  if (cid) {
    bindPush(app, cid)
    return
  }
  // One second read only; whatever it yields is sent, empty included.
  setTimeout(() => bindPush(app, device.push.clientId() ?? ''), PUSH_RETRY_MS)
}

export function bindPush(app: AppServices, cid: string): void {
  app.$request.bindPush({
    data: { cid },
    success: (res) => {
      if (res?.status === 1 && res.data?.result === 'ok')
        app.$store.updateInfo({ cid })
    },
  })
}

export default class LoginPage extends Page<LoginState> {
  protected data(): LoginState {
    return { mobile: '', password: '', logining: false, showPassword: false, pwdType: 'password' }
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
    this.state.logining = true
    this.app.$request.login({
      data: { mobile, password, auth_type: 'password' },
      loading: '登录中',
      success: res => this.loggedIn(res),
      fail: () => {
        this.app.$api.msg('手机号码或者密码错误')
        this.state.logining = false
      },
    })
  }

  oauthLogin(provider = 'weixin'): void {
    if (provider !== 'weixin')
      return
    this.device.wechat.authorize().then(({ wechat_openid, wechat_access_token }) => {
      this.app.$request.login({
        data: { auth_type: 'wechat', wechat_openid, wechat_access_token },
        success: res => this.loggedIn(res),
        fail: (res) => {
          this.state.logining = false
          if (res?.code === FailureCode.WECHAT_NOT_BOUND) {
            this.nav.navigateTo('/pages/public/checkMobile', {
              data: JSON.stringify({ wechat_access_token, wechat_openid }),
            })
            return
          }
          this.app.$api.msg('登录失败，请重试')
        },
      })
    }, () => {
      // Cancelled at the WeChat sheet, or the platform has no WeChat: stay on the screen.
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

/*
 * Resets a forgotten password with a code sent by SMS. Input handlers store what is typed,
 * toReset() checks it and sends one request, and success shows a message and goes back without
 * logging the customer in.
 */
import { FailureCode } from '@/api/records'
import { Page } from '@/navigation/page'
import { refusalText, saidLost } from '@/pages/page-rules'
import { passwordProblem } from './reg'
import { CodeCountdown, digits, mobileProblem } from './sms-code'

export interface ForgetState {
  mobile: string
  password: string
  verify_code: string
  second: number
  showPassword: boolean
  pwdType: 'password' | 'text'
}

export default class ForgetPage extends Page<ForgetState> {
  readonly countdown = new CodeCountdown(this)

  protected data(): ForgetState {
    return { mobile: '', password: '', verify_code: '', second: 0, showPassword: false, pwdType: 'password' }
  }

  override onUnload(): void {
    this.countdown.stop()
  }

  get codeText(): string {
    return this.countdown.text
  }

  get pwdIcon(): string {
    return this.state.showPassword ? '/static/pwd_op.png' : '/static/pwd_cl.png'
  }

  inputMobile(value: string): void {
    this.state.mobile = digits(value, 11)
  }

  inputCode(value: string): void {
    this.state.verify_code = digits(value, 4)
  }

  inputPassword(value: string): void {
    // null or undefined becomes an empty string; the password is not cut to a length, unlike the
    // two digit fields.
    this.state.password = String(value ?? '')
  }

  togglePassword(): void {
    this.state.showPassword = !this.state.showPassword
    // pwdType is derived from showPassword, so the two must change together.
    this.state.pwdType = this.state.showPassword ? 'text' : 'password'
  }

  getcode(): void {
    this.countdown.getcode(this.state.mobile)
  }

  toReset(): void {
    const { mobile, password, verify_code } = this.state
    // The ?? chain stops at the first problem, so one message is shown at a time: password '12345'
    // with an empty mobile reports only the password.
    const problem = passwordProblem(password) ?? mobileProblem(mobile) ?? (verify_code ? undefined : '请输入验证码')
    if (problem) {
      this.app.$api.msg(problem)
      return
    }
    this.app.$request.resetPwd({
      data: { mobile, password, verification_code: verify_code },
      loading: '重设密码中',
      success: () => {
        this.app.$api.msg('重设密码成功')
        this.nav.navigateBack()
      },
      fail: (res) => {
        if (saidLost(this.app, res))
          return
        // The wrong code has its own fixed text, so it is tested before the general refusal text.
        if (res?.code === FailureCode.WRONG_SMS_CODE) {
          this.app.$api.msg('验证码错误')
          return
        }
        // A number that belongs to no customer: "该手机号尚未注册", as the backend says.
        const text = refusalText(res)
        if (text)
          this.app.$api.msg(text)
      },
    })
  }

  navBack(): void {
    this.nav.navigateBack()
  }
}

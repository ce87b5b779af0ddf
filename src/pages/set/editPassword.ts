import { FailureCode } from '@/api/records'
import { Page } from '@/navigation/page'
import { saidLost } from '@/pages/page-rules'
import { passwordProblem } from '@/pages/public/reg'
import { BACK_AFTER_MS } from './editNickname'

export interface PasswordData {
  current_password: string
  password: string
  repeat_password: string
}

export interface EditPasswordState {
  passwordData: PasswordData
}

export default class EditPasswordPage extends Page<EditPasswordState> {
  private timer: ReturnType<typeof setTimeout> | undefined

  protected data(): EditPasswordState {
    return { passwordData: { current_password: '', password: '', repeat_password: '' } }
  }

  override onUnload(): void {
    clearTimeout(this.timer)
  }

  input(field: keyof PasswordData, value: string): void {
    this.state.passwordData[field] = String(value ?? '')
  }

  /** The first rule the typed values break, as its message. */
  private problem(): string | undefined {
    const { current_password, password, repeat_password } = this.state.passwordData
    if (!current_password)
      return '请输入旧密码'
    if (!password)
      return '请输入新密码'
    if (!repeat_password)
      return '请确认新密码'
    if (password !== repeat_password)
      return '两次密码不一致 :('
    // The backend takes no shorter or longer password; said here rather than failing in silence.
    return passwordProblem(password)
  }

  confirm(): void {
    const problem = this.problem()
    if (problem) {
      this.app.$api.msg(problem)
      return
    }
    this.app.$request.editPwd({
      data: { ...this.state.passwordData },
      loading: '修改密码中',
      success: (res) => {
        // Every other session ended with the change; this one goes on with the renewed token.
        if (typeof res.data?.token === 'string')
          this.app.$store.updateInfo({ token: res.data.token })
        this.app.$api.msg('修改密码成功')
        this.timer = setTimeout(() => this.nav.navigateBack(), BACK_AFTER_MS)
      },
      fail: (res) => {
        if (saidLost(this.app, res))
          return
        if (res?.code === FailureCode.WRONG_PASSWORD)
          this.app.$api.msg('旧密码错误，请重试')
      },
    })
  }
}

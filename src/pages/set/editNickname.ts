/*
 * Lets the customer change the nickname: the stored name fills the field, the typed one is checked
 * and sent trimmed, and success updates the store before the screen closes.
 */
import { Page } from '@/navigation/page'

export interface EditNicknameState {
  nickname: string
}

/** The backend's longest nickname. */
export const NICKNAME_MAX = 20
/**
 * Leaves the toast on screen for a moment; the password and account deletion screens wait as long.
 */
export const BACK_AFTER_MS = 800

/** The message for a nickname the backend would refuse, or undefined when it may be sent. */
export function nicknameProblem(nickname: string): string | undefined {
  const name = nickname.trim()
  if (!name)
    return '昵称不能为空'
  // Counts UTF-16 units, so many an emoji takes two of the 20.
  if (name.length > NICKNAME_MAX)
    return `昵称不能超过${NICKNAME_MAX}个字`
  return undefined
}

export default class EditNicknamePage extends Page<EditNicknameState> {
  private timer: ReturnType<typeof setTimeout> | undefined

  protected data(): EditNicknameState {
    return { nickname: '' }
  }

  override onLoad(): void {
    this.state.nickname = this.app.$store.userInfo.name ?? ''
  }

  override onUnload(): void {
    // If the customer leaves during the wait, a late `navigateBack` would close one more screen.
    clearTimeout(this.timer)
  }

  input(value: string): void {
    this.state.nickname = String(value ?? '')
  }

  confirm(): void {
    const problem = nicknameProblem(this.state.nickname)
    if (problem) {
      this.app.$api.msg(problem)
      return
    }
    const name = this.state.nickname.trim()
    this.app.$request.editName({
      data: { name },
      success: (res) => {
        this.app.$api.msg('修改昵称成功')
        // The name in the reply wins; the one sent stands in when the reply has none.
        this.app.$store.updateInfo({ name: res.data?.name ?? name })
        this.timer = setTimeout(() => this.nav.navigateBack(), BACK_AFTER_MS)
      },
      fail: () => this.app.$api.msg('修改昵称失败，请重试'),
    })
  }
}

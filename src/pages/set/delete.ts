import { Page } from '@/navigation/page'
import { LOGIN_ROUTE, saidLost } from '@/pages/page-rules'
import { BACK_AFTER_MS } from './editNickname'

export default class DeletePage extends Page<Record<string, never>> {
  private timer: ReturnType<typeof setTimeout> | undefined

  protected data(): Record<string, never> {
    return {}
  }

  override onUnload(): void {
    clearTimeout(this.timer)
  }

  confirm(): void {
    void this.ui.modal({ content: '最后确认！！！\n是否确定注销账户？' }).then((sure) => {
      if (!sure)
        return
      this.app.$request.deleteProfile({
        success: () => this.done('注销帐户成功'),
        // Without a reply the account may still be there: the customer stays logged in and may try again.
        fail: (res) => {
          if (!saidLost(this.app, res))
            this.done('注销帐户失败')
        },
      })
    })
  }

  /** Either way the phone forgets the login; the login screen takes this one's place, so back never returns to it. */
  private done(message: string): void {
    this.app.$api.msg(message)
    this.app.$store.logout()
    this.timer = setTimeout(() => this.nav.redirectTo(LOGIN_ROUTE), BACK_AFTER_MS)
  }
}

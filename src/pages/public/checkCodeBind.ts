/*
 * Ties a WeChat identity to the mobile number for which the mobile check found a customer. The
 * record arrives as JSON in the route's data parameter and supplies both the number and the
 * identity, so the customer types only the SMS code. toBind() sends all of it, and on success the
 * same identity is used to log in and leave the flow.
 */
import type { WechatRecord } from './wechat-data'
import type { Query } from '@/platform/types'
import { FailureCode } from '@/api/records'
import { Page } from '@/navigation/page'
import { saidLost } from '@/pages/page-rules'
import { CodeCountdown, digits } from './sms-code'
import { hasWechat, loginWithWechatAndReturn, readWechatRecord } from './wechat-data'

export interface CheckCodeBindState {
  mobile: string
  verify_code: string
  second: number
  binding: boolean
  data: WechatRecord
}

export default class CheckCodeBindPage extends Page<CheckCodeBindState> {
  readonly countdown = new CodeCountdown(this)

  protected data(): CheckCodeBindState {
    return { mobile: '', verify_code: '', second: 0, binding: false, data: {} }
  }

  override onLoad(query: Query): void {
    this.state.data = readWechatRecord(query.data)
    this.state.mobile = this.state.data.mobile ?? ''
  }

  override onUnload(): void {
    // Ends the countdown with the page, so that it does not go on for a closed one.
    this.countdown.stop()
  }

  get codeText(): string {
    return this.countdown.text
  }

  inputCode(value: string): void {
    this.state.verify_code = digits(value, 4)
  }

  getcode(): void {
    this.countdown.getcode(this.state.mobile)
  }

  toBind(): void {
    // One binding at a time: both callbacks clear the flag again.
    if (this.state.binding)
      return
    const record = this.state.data
    if (!hasWechat(record) || !this.state.mobile) {
      // Opened without the identity the login screen found: nothing could be bound.
      this.app.$api.msg('微信授权信息已失效，请重新登录')
      return
    }
    if (!this.state.verify_code) {
      this.app.$api.msg('请输入验证码')
      return
    }
    const identity = { wechat_openid: record.wechat_openid, wechat_access_token: record.wechat_access_token }
    this.state.binding = true
    this.app.$request.bindWechat({
      data: { mobile: this.state.mobile, verification_code: this.state.verify_code, ...identity },
      success: () => {
        this.state.binding = false
        loginWithWechatAndReturn(this, identity)
      },
      fail: (res) => {
        this.state.binding = false
        // When saidLost() returns true nothing more is shown; of the other failures, only a wrong
        // code gets a message here.
        if (saidLost(this.app, res))
          return
        // As registration says it: the customer types the code again.
        if (res?.code === FailureCode.WRONG_SMS_CODE)
          this.app.$api.msg('验证码错误')
      },
    })
  }

  navBack(): void {
    this.nav.navigateBack()
  }
}

/*
 * Asks for a mobile number during a WeChat login and looks up whether a customer has it. The
 * record from the route is extended with the number and the answer, then passed on as JSON: a
 * known number goes to the code binding, an unknown one to registration, marked as coming from
 * WeChat.
 */
import type { WechatRecord } from './wechat-data'
import type { Query } from '@/platform/types'
import { Page } from '@/navigation/page'
import { saidLost } from '@/pages/page-rules'
import { digits, mobileProblem } from './sms-code'
import { readWechatRecord } from './wechat-data'

export interface CheckMobileState {
  mobile: string
  checking: boolean
  /** The WeChat record that came with the route, with what the lookups added. */
  data: WechatRecord
}

export default class CheckMobilePage extends Page<CheckMobileState> {
  protected data(): CheckMobileState {
    return { mobile: '', checking: false, data: {} }
  }

  override onLoad(query: Query): void {
    this.state.data = readWechatRecord(query.data)
  }

  inputMobile(value: string): void {
    this.state.mobile = digits(value, 11)
  }

  toCheck(): void {
    if (this.state.checking)
      return
    const mobile = this.state.mobile
    const problem = mobileProblem(mobile)
    if (problem) {
      this.app.$api.msg(problem)
      return
    }
    this.state.checking = true
    this.app.$request.checkMobile({
      data: { mobile },
      success: (res) => {
        this.state.checking = false
        // This is the page's own record and not a copy, so a second lookup after coming back
        // overwrites mobile and exist.
        const record = this.state.data
        record.mobile = mobile
        // Anything but a literal true, missing data included, counts as an unknown number.
        record.exist = res.data?.exist === true
        if (record.exist) {
          this.nav.navigateTo('/pages/public/checkCodeBind', { data: JSON.stringify(record) })
          return
        }
        record.reg_from = 'wechat'
        this.nav.navigateTo('/pages/public/reg', { data: JSON.stringify(record) })
      },
      fail: (res) => {
        this.state.checking = false
        saidLost(this.app, res)
      },
    })
  }

  openTerms(): void {
    this.nav.navigateTo('/pages/set/terms')
  }

  openPrivacy(): void {
    this.nav.navigateTo('/pages/set/privacy')
  }
}

import { Page } from '@/navigation/page'
import { isVersionSmaller, parseAppVersion } from '@/util/version'

/** The rules shipped with the app, shown by a build newer than the one the server publishes. */
export const BUILT_IN_RULES = [
  '<h4>特别声明</h4>',
  '本App内所有“免费抽奖”和“购物抽奖”活动的中奖号码，都由每期开始时生成的随机种子计算得出，开奖前公布种子的摘要，开奖后公布种子本身，任何人都可以自行验证，保证抽奖透明、公平、公开。<br>',
  '本活动与苹果公司无关。<br>',
  '<br>',
  '<h4>开奖规则</h4>',
  '1. 参与免费抽奖或购物抽奖的用户随机获得抽奖号码。每期开始时，系统生成一个保密的随机种子，并立即公布它的SHA-256摘要（种子承诺），从本期第一个号码发出起即可查看，之后不能更改。<br>',
  '2. 本期号码全部发放完毕时，系统以种子为密钥，对“本期编号|最后一个号码的发放时间”计算HMAC-SHA-256，得到开奖摘要。从摘要开头起每次读取4个字节作为一个整数：它小于界限（2的32次方以内号码总数的最大整数倍）时，取它除以号码总数的余数作为号码，否则跳过。第一个号码是大奖号码，之后依次是安慰奖号码，与已选出的号码重复时跳过；摘要读完后接着读取SHA-256(摘要+序号)。号码总数为10的号码位数次方：号码为00-99时是100，为000-999时是1000，以此类推。这样每个号码中奖的机会完全相同，谁领取最后一个号码、在什么时间领取，都不能改变结果。<br>',
  '3. 开奖后系统公布本期种子。任何人都可以核对种子的SHA-256与开奖前公布的承诺一致，并按上述方法重新算出开奖号码；在“中奖详情”页点击“验证”即可在手机上完成核对。如有疑问，请联系客服。<br>',
].join('')

const WEB_LINK = /^https?:\/\//i

export interface PrizeRuleState {
  content: string
}

export default class PrizeRulePage extends Page<PrizeRuleState> {
  protected data(): PrizeRuleState {
    return { content: '' }
  }

  override onLoad(): void {
    const { appVersion, platform } = this.device.system()
    this.app.$request.getAppVersion({
      showLoading: false,
      success: (res) => {
        const info = parseAppVersion(res?.data?.value)
        const published = platform === 'ios' ? info?.ios_version : platform === 'android' ? info?.android_version : undefined
        // The server's article is written for the published build and any older one.
        const useServer = typeof published === 'string' && !isVersionSmaller(published, appVersion)
        if (useServer)
          this.loadArticle()
        else
          this.state.content = BUILT_IN_RULES
      },
    })
  }

  private loadArticle(): void {
    this.app.$request.getPresetArticle({
      id: 4,
      showLoading: false,
      success: (res) => {
        this.state.content = typeof res?.data?.content === 'string' ? res.data.content : ''
      },
    })
  }

  /** A link inside the rules opens in the app's own web window; only web pages are opened. */
  openLink(href: string | null | undefined): void {
    if (href && WEB_LINK.test(href))
      this.device.browser.openWebView(href)
  }
}

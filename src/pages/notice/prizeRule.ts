/*
 * Shows the draw rules, taken either from the server's article or from the text built into the
 * app. On load the page asks for the published version and compares it with the installed one;
 * that answer decides between a second request for the article and the constant. Until one of them
 * is set the content is empty, and it stays empty when a request is refused. Links tapped in the
 * text go through a separate check before they are opened.
 */
import { Page } from '@/navigation/page'
import { isVersionSmaller, parseAppVersion } from '@/util/version'

/** The rules shipped with the app, shown by a build newer than the one the server publishes. */
export const BUILT_IN_RULES = [
  '<h4>特别声明</h4>',
  '本App内所有“免费抽奖”和“购物抽奖”活动的中奖号码，都由每期开始时生成的随机种子计算得出，开奖前公布种子的摘要，开奖后公布种子本身，任何人都可以自行验证，保证抽奖透明、公平、公开。<br>',
  '本活动与苹果公司无关。<br>',
  '<br>',
  '<h4>开奖规则</h4>',
  '1. 每期开始时，系统生成一个保密的随机种子（32个字节），并立即公布它的SHA-256摘要（种子承诺），之后不能更改。种子加密保存（AES-256-GCM），密钥不在数据库中，开奖时才解密。<br>',
  '2. 号码的发放顺序由种子决定：以种子为密钥对“code order”计算HMAC-SHA-256得到顺序密钥，按第5条的读数方法对本期全部号码洗牌（第i次从尚未排定的号码中等概率选一个），每位用户依次领到排在下一位的号码。号码看起来仍是随机的，商家和用户都不能挑选谁领到哪个号码。<br>',
  '3. 本期号码全部发放完毕即封盘，同时公布封盘号码清单：按发放顺序每个号码一行“号码|持有人”（持有人与公告显示一致，例如“0123|张**”），行与行之间用换行符（\\n）连接，最后一行后没有换行，按UTF-8编码；并公布清单的SHA-256摘要。<br>',
  '4. 签名内容是UTF-8文本“本期编号|清单摘要”：本期编号为“奖品编号-期数”（例如奖品3的第4期为“3-4”），清单摘要为清单SHA-256的64位小写十六进制。系统以种子为密钥对签名内容计算HMAC-SHA-256，得到32字节的开奖摘要。封盘时间等由服务器写入的内容不参与计算。<br>',
  '5. 读数方法：从摘要开头起每次读取4个字节，按大端序作为整数：它小于界限（2的32次方以内号码总数的最大整数倍）时，取它除以号码总数的余数作为号码，否则跳过。第一个号码是大奖号码，之后依次是安慰奖号码，与已选出的号码重复时跳过。摘要的8个整数读完后，依次读取SHA-256(摘要‖k)，k = 1, 2, …，k写作4个字节的大端序整数接在32字节摘要之后。号码总数为10的号码位数次方：号码为00-99时是100，为000-999时是1000，以此类推。<br>',
  '6. 开奖后系统公布本期种子。任何人都可以核对：种子的SHA-256与开奖前公布的承诺一致，号码清单的SHA-256与公布的一致、自己的号码在清单中，并按上述方法重新算出开奖号码；在“中奖详情”页点击“验证”即可在手机上完成核对。如有疑问，请联系客服。<br>',
  '<h4>这套方法能防什么</h4>',
  '每个号码中奖的机会完全相同。参与的用户（包括领取最后一个号码的人）无论何时领取、领取多少，都不能改变结果；读到数据库或备份的人看不到种子，无法预知结果；封盘时间不参与计算，改动它不会改变结果；开奖前公布的种子承诺和封盘时公布的清单摘要固定了结果，之后改动种子或号码清单，都与已公布的不符，验证会失败。<br>',
  '<h4>不能防什么</h4>',
  '运营方持有种子的解密密钥，能在开奖前算出结果。如果商家以他人名义自己购买号码，尤其是最后的号码，就能通过选择由哪个名义领取来影响清单，从而影响结果；这种行为无法由算法排除，只能靠监管和投诉发现。<br>',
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
        // Undefined on a platform other than iOS or Android, and when the value is unreadable or
        // names no version for this platform; the typeof check below then picks the built-in
        // rules.
        const published = platform === 'ios' ? info?.ios_version : platform === 'android' ? info?.android_version : undefined
        // The server's article is written for the published build and any older one.
        const useServer = typeof published === 'string' && !isVersionSmaller(published, appVersion)
        // Equal versions count as published: 1.0.2 on both sides loads the article, while an
        // installed 1.0.3 against a published 1.0.2 does not.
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
        // A reply without text content leaves the screen empty; it does not fall back to the
        // built-in rules.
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

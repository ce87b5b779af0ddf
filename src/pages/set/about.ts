/*
 * Shows preset article 3, with a built-in description of the shop until it arrives.
 */
import { PresetArticlePage } from './preset-article'

export const APP_DESCRIPTION = 'Tavimo商城是一款极具娱乐性的线上直营购物软件，在满足用户购买日常所需生活用品、休闲零食等商品的同时，在App内设置了丰富的免费抽奖和购物抽奖活动，让购物带着娱乐的精神，快乐的属性。'

export default class AboutPage extends PresetArticlePage {
  protected readonly presetId = 3
  protected override initialDetail = APP_DESCRIPTION
}

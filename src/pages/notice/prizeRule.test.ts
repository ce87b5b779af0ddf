/*
 * Checks which text the rules screen shows, the server's article or the rules built into the app.
 * The helper scripts a platform, an installed version and a published one; each case then opens
 * the page and compares its content and the number of article requests. Further tests cover
 * refused requests, statements that both texts must share, and the links the page agrees to open.
 */
import type PrizeRulePage from './prizeRule'
import { describe, expect, it } from 'vitest'
import { createTestApp, ok } from '@/testing'
import { PRESET_ARTICLES } from '../../../server/seed/data'
import { BUILT_IN_RULES } from './prizeRule'

const VERSION = '/api/v1/duobao-configs/app_version'
const ARTICLE = '/api/v1/preset-articles/4'
const SERVER_TEXT = '<p>服务器规则</p>'

function app(platform: 'ios' | 'android' | 'web', installed: string, published: unknown) {
  const t = createTestApp({ system: { platform, appVersion: installed } })
  // A string goes out as it is, so the '{oops' row reaches the page's parser as broken JSON; an
  // object is sent as JSON text.
  t.http.reply('GET', VERSION, 200, ok({ id: 1, key: 'app_version', value: typeof published === 'string' ? published : JSON.stringify(published) }))
  t.http.reply('GET', ARTICLE, 200, ok({ id: 4, content: SERVER_TEXT }))
  return t
}

describe('the draw rules', () => {
  // Columns: name, platform, installed version, published value, expected text. Published 1.0.2
  // against installed 1.0.1 gives the article; against installed 1.0.3 it gives the built-in
  // rules.
  it.each([
    ['android, same version', 'android', '1.0.2', { android_version: '1.0.2', ios_version: '9.9.9' }, SERVER_TEXT],
    ['ios, older build', 'ios', '1.0.1', { ios_version: '1.0.2' }, SERVER_TEXT],
    ['ios, newer build awaiting review', 'ios', '1.0.3', { ios_version: '1.0.2' }, BUILT_IN_RULES],
    ['compared as text: 1.0.10 sorts before 1.0.9', 'android', '1.0.10', { android_version: '1.0.9' }, SERVER_TEXT],
    ['a platform other than iOS or Android', 'web', '1.0.0', { ios_version: '9', android_version: '9' }, BUILT_IN_RULES],
    ['no version published for this platform', 'android', '1.0.2', { ios_version: '1.0.2' }, BUILT_IN_RULES],
    ['an unreadable value', 'android', '1.0.2', '{oops', BUILT_IN_RULES],
  ] as const)('%s', async (_, platform, installed, published, content) => {
    const t = app(platform, installed, published)
    const page = await t.open<PrizeRulePage>('/pages/notice/prizeRule')
    expect(page.state.content).toBe(content)
    // The built-in rules must appear without the article being requested at all.
    expect(t.http.to(ARTICLE)).toHaveLength(content === SERVER_TEXT ? 1 : 0)
    // Both requests are sent with showLoading false, so no loading indicator may ever have
    // appeared.
    expect(t.ui.loadingHistory).toEqual([])
  })

  it('stays empty and silent when the version or the article is refused', async () => {
    const t = createTestApp()
    t.http.reply('GET', VERSION, 500, { code: 1, message: 'x' })
    expect((await t.open<PrizeRulePage>('/pages/notice/prizeRule')).state.content).toBe('')
    const t2 = app('android', '1.0.2', { android_version: '1.0.2' })
    // The version reply allows the article here, so it is the second request that fails, and the
    // content keeps its initial empty string.
    t2.http.reply('GET', ARTICLE, 404, { code: 404, message: 'x' })
    expect((await t2.open<PrizeRulePage>('/pages/notice/prizeRule')).state.content).toBe('')
    expect([...t.ui.toasts, ...t2.ui.toasts]).toEqual([])
  })

  it('states the seeded rule, not the clock rule, in the app and in the server\'s article', () => {
    // Taken from the server's own seed data, so a change to either text that drops one of the
    // shared statements fails here.
    const article = PRESET_ARTICLES.find(a => a.id === 4)!.content
    for (const text of [BUILT_IN_RULES, article]) {
      expect(text).toContain('HMAC-SHA-256')
      expect(text).not.toContain('123456')
      // The exact message and encodings, and what the draw cannot hold against.
      for (const part of ['“本期编号|清单摘要”', '“奖品编号-期数”', '“号码|持有人”', '（\\n）', 'UTF-8', 'k写作4个字节的大端序整数', '以他人名义自己购买号码'])
        expect(text).toContain(part)
      expect(text).not.toContain('最后一个号码的发放时间')
    }
    // Asked of the built-in text alone; the server's article is not held to this sentence.
    expect(BUILT_IN_RULES).toContain('本活动与苹果公司无关。')
  })

  it('opens only web links, in the app\'s web window', async () => {
    const t = app('web', '1.0.0', {})
    const page = await t.open<PrizeRulePage>('/pages/notice/prizeRule')
    for (const href of ['https://example.com/rules', 'javascript:alert(1)', '/pages/index/index', null])
      page.openLink(href)
    expect(t.device.browser.webViews).toEqual(['https://example.com/rules'])
  })
})

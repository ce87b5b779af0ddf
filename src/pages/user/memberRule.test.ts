/*
 * Drives the membership page in a test app with canned HTTP replies and a fake device, then checks
 * its state, texts and invitation poster. Each test opens the page through one helper that sets up
 * the replies first, because the page sends its requests while opening. The fake device records
 * what is drawn and saved and can be told to fail, which lets the poster tests follow the path
 * from drawing through display to the album.
 */
import type MemberRulePage from './memberRule'
import { describe, expect, it } from 'vitest'
import { createTestApp, listPage, loggedIn, ok } from '@/testing'
import { DOWNLOAD_PAGE, POSTER_LOGO } from './poster-layout'

const friend = (name: string) => ({ name, avatar: '', created_at: '2026-12-01T02:00:00.000Z' })

/**
 * Opens the page for one customer: `invited` sets how many friends the customer list returns, and
 * `login: false` makes the profile request answer 401.
 */
async function memberRule(options: { level?: number, invited?: number, code?: number | null, config?: { key: string, value: string }[], login?: boolean } = {}) {
  const t = createTestApp()
  // Defaults replace only undefined, so `code: null` stays null and `config: []` stays empty.
  const { level = 0, invited = 0, code = 1005, config = [{ key: 'high_invitation_count', value: '2' }, { key: 'super_invitation_count', value: '4' }] } = options
  if (options.login !== false)
    loggedIn(t, { id: 42, level })
  if (options.login === false)
    t.http.reply('GET', '/api/v1/profile', 401, { code: 401, message: '请先登录', status_code: 401 })
  else
    t.http.reply('GET', '/api/v1/profile', 200, ok({ id: 42, level, invitation_code: code === null ? null : { id: code } }))
  t.http.reply('GET', '/api/v1/duobao-configs', 200, ok(listPage(config)))
  t.http.reply('GET', '/api/v1/customers', 200, ok(listPage(Array.from({ length: invited }, (_, i) => friend(`朋友${i + 1}`)))))
  // There is no rule for level 2, so that income must stay at the page's built-in 3.
  t.http.reply('GET', '/api/v1/prize-draw-rules', 200, ok(listPage([
    { id: 1, name: '普通', level: 0, per_checkin_income: 5 },
    { id: 2, name: '高级', level: 1, per_checkin_income: 2 },
  ])))
  const page = await t.open<MemberRulePage>('/pages/user/memberRule')
  return { t, page }
}

describe('membership levels', () => {
  // The helper's thresholds are 2 and 4: one invitation leaves 2 − 1 = 1 to go, three leave 4 − 3
  // = 1, and level 2 gets no hint. The card name is checked but isn't part of the test title.
  it.each([
    [0, 1, '，还需邀请1人才能升级到高级会员', '普通会员'],
    [1, 3, '，还需邀请1人才能升级到超级会员', '高级会员'],
    [2, 5, '', '超级会员'],
  ])('a level %i customer with %i invitations reads "已成功邀请…名好友%s"', async (level, invited, hint, card) => {
    const { page } = await memberRule({ level, invited })
    expect([page.state.total_invite_num, page.inviteHint, page.cardLevel]).toEqual([invited, hint, card])
  })

  it('reads the thresholds as numbers, the incomes by level, and the code from the profile', async () => {
    // The thresholds arrive as text and must end up as numbers; the unknown key must change
    // nothing.
    const { t, page } = await memberRule({ config: [{ key: 'high_invitation_count', value: '3' }, { key: 'super_invitation_count', value: '6' }, { key: 'other', value: 'x' }] })
    expect(page.state).toMatchObject({ high_invitation_count: 3, super_invitation_count: 6, level0_income: 5, level1_income: 2, level2_income: 3, invitation_code: '1005' })
    expect(page.rule1).toEqual(['1. 邀请3名好友，即可升级到高级会员', '2. 邀请6名好友，即可升级到超级会员'])
    expect(page.rule2[0]).toBe('1. 普通会员每天签到可获得5张普通抽奖卡，可用于普通大礼抽奖')
    expect(t.services.$store.userInfo.invitation_code).toEqual({ id: 1005 })
    // Nobody is invited here, so `customers` is empty and the fallback friend is the one
    // formatted. The pattern leaves hour and minute open.
    expect(page.dateOf(page.state.customers[0] ?? friend('x'))).toMatch(/^2026-12-01 \d\d:00:00$/)
  })

  it('keeps 2 and 4 when the server has no thresholds, and reloads on every show', async () => {
    const { t, page } = await memberRule({ config: [] })
    expect([page.state.high_invitation_count, page.state.super_invitation_count]).toEqual([2, 4])
    page.onShow()
    await t.flush()
    // Opening the page asks for the customers once and the explicit `onShow` once more, while the
    // profile is asked for only on load.
    expect(t.http.to('/api/v1/customers')).toHaveLength(2)
    expect(t.http.to('/api/v1/profile')).toHaveLength(1)
  })
})

describe('invitation poster', () => {
  it('lays the poster out on the background\'s own size and shows it', async () => {
    const { t, page } = await memberRule()
    // Round sizes keep the expected numbers easy to follow: the text size is 0.045 × 1000 = 45 and
    // the line step 0.04 × 2000 = 80.
    t.device.poster.size = { width: 1000, height: 2000 }
    page.makePoster()
    await t.flush()
    const [drawn] = t.device.poster.drawn
    expect(page.state.poster).toEqual({ width: 1000, height: 2000, finalPath: '_doc/posters/poster-1.png' })
    expect([page.state.qrShow, page.shown.posterSrc]).toEqual([true, expect.any(String)])
    // Shared by the three text lines: they end at 1000 − 45 = 955 and sit three, two and one steps
    // above the bottom, at 1760, 1840 and 1920.
    const text = { kind: 'text', x: 955, align: 'end', size: 45, color: '#ffffff', alpha: 0.9 }
    expect(drawn!.elements).toEqual([
      { kind: 'rect', x: 0, y: 1600, width: 1000, height: 400, color: '#000000', alpha: 0.3 },
      { ...text, text: '购物拼手气 夺宝夺大礼！', y: 1760, bold: true },
      { ...text, text: '扫码下载「Tavimo商城」', y: 1840, bold: false },
      { ...text, text: '特惠邀请码: 1005', y: 1920, bold: false },
      { kind: 'rect', x: 40, y: 1740, width: 220, height: 220, color: '#ffffff' },
      { kind: 'qrcode', x: 50, y: 1750, size: 200, text: DOWNLOAD_PAGE, logo: POSTER_LOGO },
    ])
    expect(t.ui.loadingTitle).toBeNull()

    page.savePoster()
    await t.flush()
    expect([t.device.media.saved, t.ui.toasts]).toEqual([['_doc/posters/poster-1.png'], ['保存成功']])
    page.hidePoster()
    expect(page.state.qrShow).toBe(false)
  })

  it('prints an empty code for a profile without one', async () => {
    const { t, page } = await memberRule({ code: null })
    page.makePoster()
    await t.flush()
    // Element 3 is the code line; it must end after the label rather than print "null".
    expect(t.device.poster.drawn[0]!.elements[3]).toMatchObject({ text: '特惠邀请码: ' })
  })

  it('shows the drawing error as JSON and hides the busy indicator; a failed save says nothing', async () => {
    const { t, page } = await memberRule()
    t.device.poster.drawError = 'canvas lost'
    page.makePoster()
    await t.flush()
    expect([t.ui.toasts, t.ui.loadingTitle, page.state.qrShow]).toEqual([['{"errMsg":"canvas lost"}'], null, false])

    // The second drawing has to succeed, since `savePoster` returns early without a finished path
    // and the save error would never be reached.
    t.device.poster.drawError = undefined
    page.makePoster()
    await t.flush()
    t.device.media.saveError = 'denied'
    page.savePoster()
    await t.flush()
    // The one toast is still the drawing error from before.
    expect(t.ui.toasts).toHaveLength(1)
  })

  it('sends a visitor to the login instead of drawing', async () => {
    const { t, page } = await memberRule({ login: false })
    expect([page.cardLevel, page.state.invitation_code]).toEqual(['会员卡', ''])
    page.makePoster()
    await t.navigator.idle()
    // The login screen is on top and the poster device was never called.
    expect([t.navigator.top()?.route, t.device.poster.drawn.length]).toEqual(['pages/public/login', 0])
  })
})

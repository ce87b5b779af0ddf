/*
 * Walks one account through its life in a real Chromium: registration, profile edits, the poster,
 * logout and deletion. One server and one browser are started before the tests and shared by them,
 * while each test opens its own page. Steps go through the screen of the route in view, and the
 * same server is also asked directly over HTTP for what the page does not show, such as the code
 * sent by SMS. The first test is a single chain, so each step needs the screen and the session
 * that the step before it left behind.
 */
import type { Browser } from 'playwright-core'
import type { AppPage, Server } from './helpers'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserAvailable, launchBrowser, loginDemo, newPage, openApp, openRoute, screen, screenshot, startServer, waitForRoute } from './helpers'

/**
 * This number must be unregistered when the first test begins, because that test signs it up
 * itself. The masked name expected after login is cut from it: the first three and last four
 * digits give 139****5001.
 */
const MOBILE = '13912345001'
const PASSWORD = 'welcome88'
/**
 * Resolved from this file's own folder, so the working directory of the run does not matter. It
 * has to be a real image, since the test later checks that the browser could decode the avatar.
 */
const AVATAR_FILE = readFileSync(join(import.meta.dirname, '..', 'public', 'static', 'logo.png'))

async function shot(page: AppPage, name: string): Promise<void> {
  // The wait for "hidden" also passes at once when there is no loading toast. A timeout is
  // swallowed, so a toast that stays costs a poorer picture but does not fail the test.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' }).catch(() => {})
  await page.waitForTimeout(400)
  await screenshot(page, name)
}

/**
 * The body is parsed whatever the status, so a refusal such as 400 comes back as a normal result
 * and can be asserted; only an answer that is not JSON throws. T is a cast and nothing checks the
 * body against it.
 */
async function json<T>(server: Server, path: string, init: { method?: string, token?: string, form?: Record<string, string> } = {}): Promise<{ status: number, body: T }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
  if (init.token)
    headers.Authorization = `JWT ${init.token}`
  // A caller that passes a form must also name a method, because fetch rejects a GET with a body.
  const response = await fetch(`${server.url}${path}`, { method: init.method ?? 'GET', headers, body: init.form ? new URLSearchParams(init.form).toString() : undefined })
  return { status: response.status, body: await response.json() as T }
}

/** The code the sandbox sent last to a number, as the customer would read it off the phone. */
async function smsCode(server: Server, mobile: string): Promise<string> {
  // The first entry is taken as the latest, so this relies on the outbox listing the newest
  // message first. With an empty outbox the read of `code` throws, so the code must have been
  // requested and sent before this is called.
  const { body } = await json<{ data: { code: string }[] }>(server, `/sandbox/sms/outbox?mobile=${mobile}`)
  return body.data[0]!.code
}

/**
 * Takes the last confirm button in the document, because a click on a locator that matches two
 * elements is an error in Playwright and an earlier dialog may still be in the DOM.
 */
async function confirmDialog(page: AppPage): Promise<void> {
  await page.locator('.van-dialog__confirm').last().click()
}

/**
 * Expects the login screen to be in view already, and returns right after the click without
 * waiting for an outcome. The callers wait for different ones: the user centre while the account
 * exists, an error toast once it is deleted.
 */
async function logIn(page: AppPage): Promise<void> {
  const login = screen(page, 'pages/public/login')
  await login.locator('input[name="mobile"]').fill(MOBILE)
  await login.locator('input[name="password"]').fill(PASSWORD)
  await login.locator('[data-test="login"]').click()
}

describe.skipIf(!browserAvailable())('accounts journey in Chromium', () => {
  let server: Server
  let browser: Browser

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })

  afterAll(async () => {
    // The optional calls cover a start that failed halfway: if the browser did not launch, the
    // server is still closed. The browser goes first so that no open page loses its server.
    await browser?.close()
    await server?.close()
  })

  it('registers with the demo\'s invitation code, edits the profile, draws the poster, logs out and deletes the account', async () => {
    const demo = await loginDemo(server)
    // The registration form is given the id of the invitation record, turned into a string because
    // fill accepts only strings.
    const inviteCode = String((demo.userInfo.invitation_code as { id: number }).id)
    // Counted before the registration so that the later check can be a difference of one, whatever
    // customers the demo already has.
    const invitedBefore = (await json<{ data: { total: number } }>(server, '/api/v1/customers', { token: demo.token })).body.data.total

    const page = await newPage(browser)
    await openApp(page, server)
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await waitForRoute(page, 'pages/user/user')
    // A locator is looked up again at each use, so this one constant keeps working each time the
    // test comes back to the user centre.
    const user = screen(page, 'pages/user/user')
    await expect.poll(() => user.locator('[data-test="user-name"]').textContent()).toBe('游客')
    expect(await user.locator('[data-test="user-login"]').textContent()).toBe('登录/注册')
    expect(await user.locator('[data-test="card-level"]').textContent()).toContain('会员卡')
    await shot(page, 'accounts-user-visitor')

    // A visitor's settings entry leads to the login, and from there to registration.
    await user.locator('[data-test="entry-set"]').click()
    await waitForRoute(page, 'pages/public/login')
    await screen(page, 'pages/public/login').getByText('忘记密码?').click()
    await waitForRoute(page, 'pages/public/forget')
    await shot(page, 'accounts-forget')
    await screen(page, 'pages/public/forget').locator('[data-test="back"]').click()
    await waitForRoute(page, 'pages/public/login')
    await screen(page, 'pages/public/login').getByText('马上注册').click()
    await waitForRoute(page, 'pages/public/reg')
    const reg = screen(page, 'pages/public/reg')
    await reg.locator('input[name="mobile"]').fill(MOBILE)
    await reg.locator('[data-test="get-code"]').click()
    // The countdown is awaited before the outbox is read, because right after the tap the code may
    // not have been sent yet. The pattern wants two digits before the "s", so the text has to be
    // seen while at least ten seconds remain.
    await expect.poll(() => reg.locator('[data-test="get-code"]').textContent()).toMatch(/重新获取\d\ds/)
    await reg.locator('input[name="verify_code"]').fill(await smsCode(server, MOBILE))
    await reg.locator('input[name="password"]').fill(PASSWORD)
    await reg.locator('input[name="invite_code"]').fill(inviteCode)
    await shot(page, 'accounts-reg')
    await reg.locator('[data-test="register"]').click()
    await waitForRoute(page, 'pages/public/login')
    // The login opens with the new number filled in.
    expect(await screen(page, 'pages/public/login').locator('input[name="mobile"]').inputValue()).toBe(MOBILE)
    // Asked with the demo's token, so it shows that the invitation code credited the new customer
    // to the demo: a total of 3 before must be 4 now.
    expect((await json<{ data: { total: number } }>(server, '/api/v1/customers', { token: demo.token })).body.data.total).toBe(invitedBefore + 1)

    await logIn(page)
    await waitForRoute(page, 'pages/user/user')
    await expect.poll(() => user.locator('[data-test="card-level"]').textContent()).toContain('普通会员')
    await expect.poll(() => user.locator('[data-test="upgrade"]').textContent()).toContain('去升级')
    // No nickname yet: the customer is named by the masked number, never "游客".
    expect(await user.locator('[data-test="user-name"]').textContent()).toBe(`${MOBILE.slice(0, 3)}****${MOBILE.slice(-4)}`)
    expect(await user.locator('[data-test="user-login"]').count()).toBe(0)
    await shot(page, 'accounts-user')

    // The avatar, picked from a file.
    await user.locator('[data-test="entry-set"]').click()
    await waitForRoute(page, 'pages/set/set')
    const set = screen(page, 'pages/set/set')
    // The wait is set up before the tap and left unawaited, since the chooser may open during the
    // tap and the event would be missed. Awaiting it here would block the test before the tap that
    // triggers it.
    const chooser = page.waitForEvent('filechooser')
    await set.locator('[data-test="avatar"]').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: AVATAR_FILE })
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '修改头像成功' }).count()).toBeGreaterThan(0)
    // Two sources are accepted: the stored webp, named with a 36-character id, or a local blob
    // address.
    await expect.poll(() => set.locator('[data-test="avatar"] img').getAttribute('src')).toMatch(/avatar-[0-9a-f-]{36}\.webp|^blob:/)
    // A source alone does not prove a picture. The natural width stays 0 until the image has
    // loaded, and also when it is broken.
    await expect.poll(() => set.locator('[data-test="avatar"] img').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'accounts-set')

    await set.locator('[data-test="nickname"]').click()
    await waitForRoute(page, 'pages/set/editNickname')
    const nickname = screen(page, 'pages/set/editNickname')
    await nickname.locator('input[name="nickname"]').fill('新朋友')
    await shot(page, 'accounts-edit-nickname')
    await nickname.locator('[data-test="submit"]').click()
    await waitForRoute(page, 'pages/set/set')
    await expect.poll(() => set.locator('[data-test="nickname"]').textContent()).toContain('新朋友')

    await set.locator('[data-test="password"]').click()
    await waitForRoute(page, 'pages/set/editPassword')
    await shot(page, 'accounts-edit-password')
    // Two steps back lead from the password screen through the settings to the user centre. Each
    // is awaited, so the second does not start before the first has landed.
    await page.goBack()
    await waitForRoute(page, 'pages/set/set')
    await page.goBack()
    await waitForRoute(page, 'pages/user/user')
    await expect.poll(() => user.locator('[data-test="user-name"]').textContent()).toBe('新朋友')

    // The poster, drawn and downloaded.
    await user.locator('[data-test="upgrade"]').click()
    await waitForRoute(page, 'pages/user/memberRule')
    const rules = screen(page, 'pages/user/memberRule')
    // The account is new and has invited nobody, so the exact figures are known: none invited, two
    // still to go.
    await expect.poll(() => rules.locator('[data-test="invite-progress"]').textContent()).toContain('已成功邀请0名好友，还需邀请2人才能升级到高级会员')
    await rules.locator('[data-test="invite"]').click()
    const poster = rules.locator('[data-test="poster"]')
    await poster.waitFor()
    await expect.poll(() => poster.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'accounts-poster')
    // Listened for before the tap, like the file chooser, so that a quick download is not missed.
    const download = page.waitForEvent('download')
    await rules.locator('[data-test="save-poster"]').click()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    // A plain click would land in the middle of the overlay, where the poster can take it. The
    // corner at 10,10 hits the overlay itself.
    await rules.locator('[data-test="poster-overlay"]').click({ position: { x: 10, y: 10 } })
    await expect.poll(() => rules.locator('[data-test="poster-overlay"]').count()).toBe(0)
    await page.goBack()
    await waitForRoute(page, 'pages/user/user')

    // Logout, to the visitor.
    await user.locator('[data-test="entry-set"]').click()
    await waitForRoute(page, 'pages/set/set')
    await set.locator('[data-test="logout"]').click()
    await confirmDialog(page)
    await waitForRoute(page, 'pages/user/user')
    await expect.poll(() => user.locator('[data-test="user-name"]').textContent()).toBe('游客')

    // Back in, and the account goes.
    await user.locator('[data-test="profile"]').click()
    await waitForRoute(page, 'pages/public/login')
    await logIn(page)
    await waitForRoute(page, 'pages/user/user')
    await user.locator('[data-test="entry-set"]').click()
    await waitForRoute(page, 'pages/set/set')
    await set.locator('[data-test="delete"]').click()
    await waitForRoute(page, 'pages/set/delete')
    await shot(page, 'accounts-delete')
    await screen(page, 'pages/set/delete').locator('[data-test="confirm-delete"]').click()
    await confirmDialog(page)
    await waitForRoute(page, 'pages/public/login')

    // The same number and password worked before the deletion, so a refusal now shows that the
    // account is gone.
    await logIn(page)
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '手机号码或者密码错误' }).count()).toBeGreaterThan(0)
    // Sent from the test process and not from the page, so this second refusal adds nothing to the
    // page's console errors.
    const refused = await json(server, '/api/v1/auth', { method: 'POST', form: { auth_type: 'password', mobile: MOBILE, password: PASSWORD } })
    expect(refused.status).toBe(400)
    // The refused logins are the only failures the browser may report.
    expect(page.consoleErrors.filter(text => !/status of 400 .*\/api\/v1\/auth$/.test(text))).toEqual([])
    await page.context().close()
  })

  it('logging out leaves no count of the old account on the user centre', async () => {
    const page = await newPage(browser, await loginDemo(server))
    await openApp(page, server)
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await waitForRoute(page, 'pages/user/user')
    const user = screen(page, 'pages/user/user')
    const badges = user.locator('.user__orders .van-badge')
    // Badges must be seen before the logout, otherwise finding none afterwards would prove
    // nothing.
    await expect.poll(() => badges.count()).toBeGreaterThan(0)
    await user.locator('[data-test="entry-set"]').click()
    await waitForRoute(page, 'pages/set/set')
    await screen(page, 'pages/set/set').locator('[data-test="logout"]').click()
    await confirmDialog(page)
    await waitForRoute(page, 'pages/user/user')
    await expect.poll(() => user.locator('[data-test="user-name"]').textContent()).toBe('游客')
    // Checked once without polling: as soon as the visitor's name shows, the old counts must
    // already be gone.
    expect(await badges.count()).toBe(0)
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('shows the mobile check and the code binding of a WeChat identity', async () => {
    const page = await newPage(browser)
    await openApp(page, server)
    // The identity travels as one JSON string inside a single route parameter, which the screen
    // has to parse.
    const data = JSON.stringify({ wechat_openid: 'sandbox-openid-new', wechat_access_token: 'sandbox-token-new' })
    await openRoute(page, '/pages/public/checkMobile', { data })
    await shot(page, 'accounts-check-mobile')
    // Parses the same identity and adds the number and the flag, so both screens are opened for
    // one WeChat user.
    await openRoute(page, '/pages/public/checkCodeBind', { data: JSON.stringify({ ...JSON.parse(data), mobile: '13800138001', exist: true }) })
    await shot(page, 'accounts-check-code-bind')
    // A mangled parameter leaves the screen usable: the code button still answers.
    await openRoute(page, '/pages/public/reg', { data: '{not json' })
    const reg = screen(page, 'pages/public/reg')
    // No number has been entered, so the expected answer is the request for one. That toast shows
    // the button's handler is running despite the bad parameter.
    await reg.locator('[data-test="get-code"]').click()
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '请输入手机号码' }).count()).toBeGreaterThan(0)
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })
})

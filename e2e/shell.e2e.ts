/*
 * Checks the frame around the screens in a real browser: startup, tabs, the page stack and its
 * mirror in the address bar, dialogs, push notices, caching and pull to refresh. The tests share
 * one server and one browser, and each opens a page of its own and closes its context at the end.
 * Many steps go through the navigator that the app exposes on window as __tavimo, since it can
 * open pages and ask questions at moments a tap could not hit. Listeners are attached before the
 * action they observe, because requests made earlier would be lost. The last test walks the route
 * table itself, so a new route is covered without a change here.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, routes } from '../src/routes'
import { browserAvailable, currentRoute, loginDemo, newPage, openApp, openRoute, screen, screenshot, waitForRoute } from './helpers'
import { serverAndBrowser } from './suite'

/**
 * The text finds the tab, the route tells when the switch is complete, and shot names the picture.
 * The first entry must stay home, as the first test treats it apart.
 */
const TABS = [
  { text: '首页', route: 'pages/index/index', shot: 'tab-home' },
  { text: '分类', route: 'pages/category/category', shot: 'tab-category' },
  { text: '购物车', route: 'pages/cart/cart', shot: 'tab-cart' },
  { text: '我的', route: 'pages/user/user', shot: 'tab-user' },
]

describe.skipIf(!browserAvailable())('app shell in Chromium', () => {
  const shop = serverAndBrowser()

  it('hands over from the startup screen to home and switches to each tab without console errors', async () => {
    const page = await newPage(shop.browser)
    // In order: the scripts asked for, and the moment home learns which startup ads there are.
    const events: string[] = []
    // Attached before the app is opened, because the scripts of interest are asked for right at
    // the start.
    page.on('request', (request) => {
      if (request.resourceType() === 'script')
        events.push(new URL(request.url()).pathname)
    })
    page.on('response', (response) => {
      const url = new URL(response.url())
      if (url.pathname === '/api/v1/advs' && url.searchParams.get('adv_type') === '0')
        events.push('startup ads listed')
    })
    await openApp(page, shop.server)
    // The startup screen left the stack: nothing is below home.
    expect(await page.locator('section.page-frame[data-route="pages/index/ad"]').count()).toBe(0)
    // No ad is cached on a first start: the ad screen's code is not on the way to home, and is
    // fetched (for the next start) only once home has an ad to cache.
    await expect.poll(() => events.includes('startup ads listed')).toBe(true)
    // The position of the first such reply divides the events: what stands before it was requested
    // without knowing of any ad.
    const listed = events.indexOf('startup ads listed')
    // At least two scripts must have been recorded before the reply. Otherwise the next check
    // could pass on an empty list.
    expect(listed).toBeGreaterThan(1)
    // The slash before ad ties the match to the start of the file name, so a name like load-x1.js
    // does not count, while ad-x1.js does.
    expect(events.slice(0, listed).filter(path => /\/ad-[\w-]+\.js$/.test(path))).toEqual([])
    await expect.poll(() => page.evaluate(() => history.length)).toBeGreaterThan(0)

    // The app starts on home, so a tap there would switch nothing. The round goes category, cart,
    // user and then home, which makes the last step a real change.
    for (const tab of [...TABS.slice(1), TABS[0]!]) {
      await page.locator('.tab-bar__item', { hasText: tab.text }).click()
      await waitForRoute(page, tab.route)
      expect(await currentRoute(page)).toBe(tab.route)
      await expect.poll(() => screen(page, tab.route).isVisible()).toBe(true)
      // Only the current tab is visible; the others stay mounted but hidden.
      for (const other of TABS.filter(t => t !== tab && t.route !== tab.route)) {
        const frame = screen(page, other.route)
        // A tab that was not opened yet has no frame at all. In the first round, for example, cart
        // and user are missing, and there is nothing to be hidden.
        if (await frame.count())
          expect(await frame.isVisible()).toBe(false)
      }
      await page.waitForTimeout(300)
      await screenshot(page, tab.shot)
    }
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('home needs no icon font; a screen with icons draws them from the font file, fetched once from the hashed assets', async () => {
    const page = await newPage(shop.browser)
    const fonts: string[] = []
    page.on('response', (response) => {
      // Matches woff and woff2 at the end of the address or before a query.
      if (/\.woff2?(?:$|\?)/.test(response.url()))
        fonts.push(`${response.status()} ${new URL(response.url()).pathname}`)
    })
    await openApp(page, shop.server)
    // Waiting for a quiet network gives a late font request time to appear before its absence is
    // checked.
    await page.waitForLoadState('networkidle')
    expect(fonts).toEqual([])
    await page.evaluate(() => (window as unknown as { __tavimo: { navigator: { navigateTo: (u: string, q: unknown) => Promise<void> } } })
      .__tavimo
      .navigator
      .navigateTo('/pages/product/product', { id: 3 }))
    await waitForRoute(page, 'pages/product/product')
    // Browsers may report a family name with its quotes, so these are removed before comparing.
    // The single entry expected also shows that the icon font is declared once.
    await expect.poll(() => page.evaluate(() =>
      [...document.fonts].filter(face => face.family.replace(/"/g, '') === 'vant-icon').map(face => face.status),
    )).toEqual(['loaded'])
    // The list holds all font replies since the start, so one entry means a single fetch, and the
    // pattern asks for status 200 and a name with a hash.
    expect(fonts).toEqual([expect.stringMatching(/^200 \/assets\/vant-icon-[\w-]+\.woff2$/)])
    await page.context().close()
  })

  it('mirrors an opened page in the address bar and goes back one page with the browser back button', async () => {
    const page = await newPage(shop.browser)
    await openApp(page, shop.server)
    // The value contains the characters that break a query inside a hash: a bare & would end the
    // parameter, # and % would garble it.
    await page.evaluate(() => (window as unknown as { __tavimo: { navigator: { navigateTo: (u: string, q: unknown) => Promise<void> } } })
      .__tavimo
      .navigator
      .navigateTo('/pages/set/terms', { data: '{"a":"x&y#z%"}' }))
    await waitForRoute(page, 'pages/set/terms')
    const hash = await page.evaluate(() => location.hash)
    // Decoding what follows data= must give back the very text that was passed, which holds only
    // if it was encoded once and whole.
    expect(decodeURIComponent(hash.split('data=')[1]!)).toBe('{"a":"x&y#z%"}')
    await expect.poll(() => screen(page, 'pages/set/terms').locator('.title-bar__title').textContent()).toBe('用户服务协议')

    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    // The closed page must be gone from the document, not just hidden as a tab would be.
    expect(await page.locator('section.page-frame[data-route="pages/set/terms"]').count()).toBe(0)
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('opens a linked page above home on a fresh load, and back leads home', async () => {
    const page = await newPage(shop.browser)
    // The expected name is read from the server, so the test does not depend on how product 3 is
    // called.
    const seeded = await fetch(`${shop.server.url}/api/v1/commidities/3`)
    const { data } = await seeded.json() as { data: { name: string } }
    // commit returns as soon as the new document starts to arrive. Waiting for the full load could
    // mean that the app has already replaced the startup markup looked at next.
    await page.goto(`${shop.server.url}/#/pages/product/product?id=3`, { waitUntil: 'commit' })
    // The home the server drew into the page is not shown on the way to the linked screen.
    await page.locator('#boot .first-screen').waitFor({ state: 'attached' })
    expect(await page.locator('#boot .first-screen').isVisible()).toBe(false)
    await waitForRoute(page, 'pages/product/product')
    const product = screen(page, 'pages/product/product')
    await expect.poll(async () => (await product.locator('h1.name').textContent())?.trim()).toBe(data.name)
    // Reads the paths of the app's own stack from bottom to top. The document alone would not tell
    // in which order the pages lie.
    const stack = () => page.evaluate(() => (window as unknown as { __tavimo: { navigator: { stack: { route: { path: string } }[] } } })
      .__tavimo
      .navigator
      .stack
      .map(e => e.route.path))
    // Home was placed below the linked page although it was never visited, so going back has
    // somewhere to lead.
    expect(await stack()).toEqual(['pages/index/index', 'pages/product/product'])

    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    expect(await stack()).toEqual(['pages/index/index'])
    expect(await page.locator('section.page-frame[data-route="pages/product/product"]').count()).toBe(0)
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('shows the startup ad cached on the first run for three seconds at the next start, and not again on a reload', async () => {
    const first = await newPage(shop.browser)
    await openApp(first, shop.server)
    // Home picks a startup ad and caches its picture; the record lands in storage once downloaded.
    await first.waitForFunction(() => {
      // The record can be there before its picture is. filePath is what tells that the download
      // has finished, and without it the next start would have no ad to show.
      const text = localStorage.getItem('CapacitorStorage.startPic')
      return !!text && !!JSON.parse(text).filePath
    }, undefined, { timeout: 15000 })
    // The next start of the app: a new tab, which shares the stored ad but not the session.
    const page = await first.context().newPage() as typeof first
    // This tab is opened on the context directly, without the newPage helper, so the list the
    // other tests rely on has to be created by hand.
    page.consoleErrors = []
    // What is gathered for this tab are uncaught exceptions. Messages written to the console are
    // not listened for here.
    page.on('pageerror', error => page.consoleErrors.push(`uncaught: ${error.message}`))
    // Whether the ad screen was ever drawn, over every load of the tab.
    await page.addInitScript(() => {
      // The observer is set on document because an init script runs before the page has any
      // elements. It starts anew with each load of the tab.
      new MutationObserver(() => {
        // The mark goes to sessionStorage, which survives a reload of the same tab. Its number
        // grows with each batch of changes while the ad is present, so the test asks only whether
        // it exists.
        if (document.querySelector('section.page-frame[data-route="pages/index/ad"]'))
          sessionStorage.setItem('e2e:ad-seen', String(Number(sessionStorage.getItem('e2e:ad-seen') ?? 0) + 1))
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(`${shop.server.url}/`)
    const ad = page.locator('section.page-frame[data-route="pages/index/ad"]')
    await ad.locator('.ad-picture').waitFor({ state: 'visible', timeout: 5000 })
    const skip = ad.locator('.ad-skip')
    // The countdown may already have moved on when the text is read, so 3, 2 and 1 are all
    // accepted.
    expect(await skip.textContent()).toMatch(/^跳过 [123]s$/)
    expect(await ad.locator('.ad-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await screenshot(page, 'startup-ad')
    // A tap during the countdown does not hand over early.
    await skip.click()
    expect(await currentRoute(page)).toBe('pages/index/ad')
    // The limit of six seconds leaves room for the whole countdown of three and the change of
    // screens.
    await waitForRoute(page, 'pages/index/index', 6000)
    expect(await ad.count()).toBe(0)

    // A reload is no new start: home at once.
    expect(await page.evaluate(() => sessionStorage.getItem('e2e:ad-seen'))).not.toBeNull()
    // The mark is cleared so that what is found later can stem only from the reload.
    await page.evaluate(() => sessionStorage.removeItem('e2e:ad-seen'))
    await page.reload()
    await waitForRoute(page, 'pages/index/index')
    // Home's content has to be there before the mark is read, otherwise the look could come too
    // early to catch an ad.
    await screen(page, 'pages/index/index').locator('.pool').first().waitFor()
    expect(await page.evaluate(() => sessionStorage.getItem('e2e:ad-seen'))).toBeNull()
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('turns a pushed notice into an in-app banner whose tap opens the notice', async () => {
    const page = await newPage(shop.browser)
    await openApp(page, shop.server)
    // The id under which this browser receives pushes is stored by the app. The test needs it to
    // address the notice to this page.
    const cid = await page.evaluate(() => localStorage.getItem('sandbox:push-cid'))
    expect(cid).toBeTruthy()
    // The stream connects during launch; send until it is there to receive.
    await expect.poll(async () => {
      // Each round of the poll sends the notice again and reads how many receivers got it. Rounds
      // that answer 0 reached nobody, so they leave no extra banner behind.
      const response = await fetch(`${shop.server.url}/sandbox/push/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ cid: cid!, title: '新通知', content: '春季上新', payload: JSON.stringify({ type: 'Article', id: 1 }) }),
      })
      return ((await response.json()) as { data: { delivered: number } }).data.delivered
    }, { timeout: 10000 }).toBeGreaterThan(0)
    const banner = page.locator('.van-notify', { hasText: '新通知' })
    await banner.waitFor({ state: 'visible', timeout: 5000 })
    await banner.click()
    await waitForRoute(page, 'pages/notice/detail')
    // The payload named id 1, so the address of the opened page must carry the same id.
    expect(await page.evaluate(() => location.hash)).toContain('id=1')
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('authorises WeChat in the browser through the sandbox account picker, and cancelling stays put', async () => {
    const page = await newPage(shop.browser)
    await openApp(page, shop.server)
    await openRoute(page, '/pages/public/login')
    const login = screen(page, 'pages/public/login')
    // The picker is drawn outside the login screen's frame, so it is looked up on the page.
    const sheet = page.locator('.van-action-sheet')

    await login.locator('[data-test="wechat"]').click()
    await sheet.getByText('微信新朋友', { exact: false }).waitFor({ state: 'visible' })
    await sheet.locator('.van-action-sheet__cancel').click()
    // The sheet must be gone before the second attempt, or the next tap could fall on the closing
    // one.
    await sheet.waitFor({ state: 'hidden' })
    expect(await currentRoute(page)).toBe('pages/public/login')

    await login.locator('[data-test="wechat"]').click()
    await sheet.getByText('微信用户·小维', { exact: false }).click()
    // The demo account is bound to a customer: the login lands in storage with a token.
    await page.waitForFunction(() => {
      // The entry may be missing, or present without a token. Both keep the wait going, and
      // neither throws.
      const text = localStorage.getItem('CapacitorStorage.userInfo')
      return !!text && !!JSON.parse(text).token
    }, undefined, { timeout: 10000 })
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('pulls down to refresh only where the route enables it', async () => {
    const page = await newPage(shop.browser)
    await openApp(page, shop.server)
    // Home has no pull-down; the product list has one.
    expect(await screen(page, 'pages/index/index').locator('.van-pull-refresh').count()).toBe(0)
    await openRoute(page, '/pages/product/list')
    const list = screen(page, 'pages/product/list')
    const area = list.locator('.van-pull-refresh')
    await area.waitFor()
    // The coordinates are relative to the viewport, which is also what the touch events below
    // expect.
    const box = (await area.boundingBox())!
    // Let the first page of the list arrive, so only the refresh is counted below.
    await page.waitForLoadState('networkidle')
    const refreshes: string[] = []
    // The listener is added late on purpose: the list's first load uses the same path and would be
    // counted as a refresh.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/v1/commidities')
        refreshes.push(request.url())
    })
    // Playwright's touchscreen can tap but not drag, so the gesture is built from raw touch events
    // over the DevTools protocol.
    const cdp = await page.context().newCDPSession(page)
    const x = box.x + box.width / 2
    const y = box.y + 40
    // The finger goes down 40 pixels below the top of the area. Ten moves of 25 pixels follow,
    // which carry it 250 pixels down, step by step as a real drag would.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let step = 1; step <= 10; step++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] })
    expect(await list.locator('.van-pull-refresh__head').textContent()).toContain('释放即可刷新')
    // The finger is still down at this point: pulling far enough announces the refresh but must
    // not start it.
    expect(refreshes).toEqual([])
    // A touchEnd carries no points, since it describes the fingers that are left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // The model reloads its list, then ends the refresh, which closes the pull-down head.
    await expect.poll(() => refreshes.length).toBeGreaterThan(0)
    // At rest the track has either no transform or the identity matrix. Any other value means that
    // it is still moved down.
    await expect.poll(() => list.locator('.van-pull-refresh__track').evaluate(el => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/)
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('caches the pictures of home: none fails on the first visit, none is fetched again at the next start', async () => {
    const page = await newPage(shop.browser)
    const fetched = new Set<string>()
    let again = 0
    let restarted = false
    page.on('request', (request) => {
      const url = request.url()
      // Only the shop's pictures count. Scripts, API calls and static files are left out of the
      // record.
      if (!new URL(url).pathname.startsWith('/images/'))
        return
      // A picture counts as repeated when it was already fetched before the restart. One that
      // appears for the first time afterwards is merely added to the set.
      if (restarted && fetched.has(url))
        again += 1
      fetched.add(url)
    })
    await openApp(page, shop.server)
    const home = screen(page, 'pages/index/index')
    await home.locator('img.image-cache').first().waitFor({ timeout: 15000 })
    await page.waitForLoadState('networkidle')
    expect(fetched.size).toBeGreaterThan(0)
    expect(await home.locator('img.image-cache[src="/static/image-broken.png"]').count()).toBe(0)

    // The flag has to be set before the reload, as the first pictures may be requested while the
    // reload is still being awaited.
    restarted = true
    await page.reload()
    await waitForRoute(page, 'pages/index/index')
    await home.locator('img.image-cache').first().waitFor({ timeout: 15000 })
    await page.waitForLoadState('networkidle')
    expect(again).toBe(0)
    expect(await home.locator('img.image-cache[src="/static/image-broken.png"]').count()).toBe(0)
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('keeps a dialog or choice opened right after going back until it is answered', async () => {
    const page = await newPage(shop.browser)
    await openApp(page, shop.server)
    for (const ask of ['modal', 'actionSheet'] as const) {
      await openRoute(page, '/pages/set/terms')
      // Going back and asking happen in one call inside the page. Two calls from the test would
      // leave a gap between them, and the question would no longer come right after the return.
      await page.evaluate((ask) => {
        const w = window as unknown as { answer?: string, __tavimo: { navigator: { navigateBack: () => Promise<void>, top: () => { ui: Record<string, (o: unknown) => Promise<unknown>> } } } }
        const nav = w.__tavimo.navigator
        void nav.navigateBack().then(() => {
          // This overwrites the answer of the previous round, so the poll below cannot read an old
          // one.
          w.answer = 'pending'
          const asked = ask === 'modal' ? nav.top().ui.modal!({ title: '提示', content: '确定删除吗？' }) : nav.top().ui.actionSheet!(['拍照', '相册'])
          // A question that is closed without an answer rejects, and is recorded as cancelled. The
          // test would then fail with that word instead of waiting in vain.
          asked.then(value => w.answer = String(value), () => w.answer = 'cancelled')
        })
      }, ask)
      await waitForRoute(page, 'pages/index/index')
      // The history move of the closed page has long arrived by now.
      await page.waitForTimeout(800)
      if (ask === 'modal') {
        await page.locator('.van-dialog__confirm').click({ timeout: 5000 })
        await expect.poll(() => page.evaluate(() => (window as unknown as { answer?: string }).answer)).toBe('true')
      }
      else {
        await page.locator('.van-action-sheet__item', { hasText: '相册' }).click({ timeout: 5000 })
        // The answer is the position in the list counted from zero: 拍照 is 0 and 相册 is 1.
        await expect.poll(() => page.evaluate(() => (window as unknown as { answer?: string }).answer)).toBe('1')
      }
    }
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('asks two questions one after the other, each answered on its own', async () => {
    const page = await newPage(shop.browser)
    await openApp(page, shop.server)
    await page.evaluate(() => {
      const w = window as unknown as { answers: string[], __tavimo: { navigator: { top: () => { ui: { modal: (o: unknown) => Promise<boolean> } } } } }
      w.answers = []
      const ui = w.__tavimo.navigator.top().ui
      // The first question is not awaited, so the second is asked while the first is still open.
      // The void marks both promises as left running on purpose.
      void ui.modal({ title: '版本更新', content: '第一问' }).then(ok => w.answers.push(`first:${ok}`))
      void ui.modal({ title: '提示', content: '第二问' }).then(ok => w.answers.push(`second:${ok}`))
    })
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('第一问')
    await dialog.locator('.van-dialog__confirm').click({ timeout: 5000 })
    // The second text may appear only after the first question was answered, which the order of
    // these steps verifies.
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('第二问')
    await dialog.locator('.van-dialog__cancel').click({ timeout: 5000 })
    // Different answers are given, yes and then no, so a mix-up between the two questions would
    // show in the result.
    await expect.poll(() => page.evaluate(() => (window as unknown as { answers: string[] }).answers)).toEqual(['first:true', 'second:false'])
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('the browser back button closes the picture viewer and leaves a question open, not the page under them', async () => {
    const page = await newPage(shop.browser)
    await openApp(page, shop.server)
    await openRoute(page, '/pages/set/about')
    // The modal's promise settles once it is answered, so it must not be returned: evaluate would
    // wait for it and the test could never reach the dialog.
    const ask = (what: 'preview' | 'modal') => page.evaluate((what) => {
      const top = (window as unknown as { __tavimo: { navigator: { top: () => {
        device: { media: { previewImages: (urls: string[], current: number) => void } }
        ui: { modal: (o: { title: string, content: string }) => Promise<boolean> }
      } } } }).__tavimo.navigator.top()
      if (what === 'preview')
        top.device.media.previewImages(['/static/logo.png'], 0)
      else
        void top.ui.modal({ title: '提示', content: '确定吗？' })
    }, what)

    await ask('preview')
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor({ state: 'visible', timeout: 5000 })
    // The viewer takes up this step back, so the page below it must still be the current one
    // afterwards.
    await page.goBack()
    await viewer.waitFor({ state: 'hidden', timeout: 5000 })
    expect(await currentRoute(page)).toBe('pages/set/about')

    await ask('modal')
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor({ state: 'visible', timeout: 5000 })
    await page.goBack()
    // Nothing is expected to change, so there is no event to wait for. The pause gives a wrong
    // navigation time to happen.
    await page.waitForTimeout(500)
    expect(await currentRoute(page)).toBe('pages/set/about')
    expect(await dialog.isVisible()).toBe(true)
    await dialog.locator('.van-dialog__confirm').click({ timeout: 5000 })
    await dialog.waitFor({ state: 'hidden', timeout: 5000 })
    // With the question answered, the same button moves back one page again, so the earlier
    // presses did not use up the page's place in the history.
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('gives a transparent title bar a solid background as soon as the page scrolls under it', async () => {
    const page = await newPage(shop.browser)
    await openApp(page, shop.server)
    await openRoute(page, '/pages/product/product', { id: 3 })
    const product = screen(page, 'pages/product/product')
    const scroller = product.locator('.page-frame__scroll')
    const barColour = () => product.locator('.title-bar').evaluate(el => getComputedStyle(el).backgroundColor)
    // The product has to be loaded first: without content taller than the view, setting the scroll
    // position would have no effect.
    await expect.poll(() => scroller.evaluate(el => el.scrollHeight > el.clientHeight + 100)).toBe(true)
    // A computed colour with an alpha of 0 is fully transparent, whatever its other three numbers
    // are.
    expect(await barColour()).toMatch(/^rgba\(\d+, \d+, \d+, 0\)$/)
    await scroller.evaluate((el) => {
      el.scrollTop = 12
    })
    // A solid colour is reported as rgb without an alpha part, so this text also rules out a half
    // transparent state.
    await expect.poll(barColour).toBe('rgb(255, 255, 255)')
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('opens every route of the table once, logged in, without a console error', async () => {
    const login = await loginDemo(shop.server)
    const page = await newPage(shop.browser, login)
    await openApp(page, shop.server)
    const problems: string[] = []
    // The entry route hands over at once; it was opened by the app start above.
    for (const route of routes.filter(r => r.path !== ENTRY_ROUTE)) {
      // Each round begins at home again, so a route is not opened on top of the one tested before
      // it.
      await page.evaluate(() => (window as unknown as { __tavimo: { navigator: { reLaunch: (u: string) => Promise<void> } } })
        .__tavimo
        .navigator
        .reLaunch('/pages/index/index'))
      // Remembers how many errors are known already. What is added beyond this point belongs to
      // the route now being opened.
      const before = page.consoleErrors.length
      // A route that fails is noted and the loop goes on, so one run lists all the problems
      // instead of stopping at the first.
      try {
        await openRoute(page, `/${route.path}`)
        // A screen that frames a page (the chat) settles in that frame: once a frame is added, the
        // browser driver no longer reports the top page idle when it makes no further request.
        const frames = screen(page, route.path).locator('iframe')
        // Without a frame, or if its content cannot be reached, this is null and the wait below
        // falls back to the page itself.
        const inner = (await frames.count()) > 0 ? await (await frames.first().elementHandle())?.contentFrame() : null
        await (inner ?? page).waitForLoadState('networkidle')
      }
      catch (error) {
        // Playwright's messages run over several lines with a call log, so the first line is kept
        // to hold the list readable.
        problems.push(`${route.path}: ${(error as Error).message.split('\n')[0]}`)
      }
      for (const message of page.consoleErrors.slice(before)) problems.push(`${route.path}: ${message}`)
    }
    // Comparing with an empty list prints the path and message of each problem when the test
    // fails.
    expect(problems).toEqual([])
    await page.context().close()
  })
})

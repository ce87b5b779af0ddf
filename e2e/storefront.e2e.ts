/*
 * Drives the storefront in a real Chromium against a started server and checks what the home,
 * category, search, product, list, review and detail screens show and do. One server, one browser
 * and one demo login are made up front and shared by the tests, while every test opens a page of
 * its own and closes its context at the end. The tests often ask the API first for a suitable
 * product, then act on the page as a user would and compare the screen with that data. The cart is
 * read from the server under the shared login, so a test looks for its own line instead of
 * counting lines.
 */
import type { Browser } from 'playwright-core'
import type { AppPage, Server } from './helpers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserAvailable, currentRoute, launchBrowser, loginDemo, newPage, openApp, openRoute, screen, screenshot, startServer, waitForRoute } from './helpers'

/**
 * Routes are written without a leading slash, the form that screen, waitForRoute and currentRoute
 * are used with; openRoute is called here both with and without one.
 */
const HOME = 'pages/index/index'
const PRODUCT = 'pages/product/product'
const CATEGORY = 'pages/category/category'
const SEARCH = 'pages/search/search'

/**
 * Only the fields the tests read. Variants and prizes may be absent, so readers fall back to an
 * empty list, and their entries are merely counted, hence unknown.
 */
interface ProductRecord { id: number, name: string, skus?: unknown[], prizes?: unknown[] }

// The check runs while the tests are collected, so without a browser neither the hooks nor the
// tests start. It has to answer synchronously: a negated promise would be false and nothing would
// be skipped.
describe.skipIf(!browserAvailable())('storefront in Chromium', () => {
  let server: Server
  let browser: Browser
  // The demo user's record; its token serves both the logged-in pages and the direct cart
  // requests.
  let userInfo: Record<string, unknown>

  // Asks the server directly, without the page, and unwraps the data field of the reply. Only
  // status 200 passes, and the path is given as the message so that a failure names the request. T
  // is a cast, not a check of the reply's shape.
  async function api<T>(path: string, init: RequestInit = {}): Promise<T> {
    const res = await fetch(`${server.url}${path}`, init)
    expect(res.status, path).toBe(200)
    return (await res.json() as { data: T }).data
  }

  // The order matters: the login needs the address of a running server, and the tests need the
  // user record it returns.
  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    userInfo = (await loginDemo(server)).userInfo
  })
  // The browser goes first, so that no open page is left talking to a server that is shutting
  // down. The optional calls cover a setup that failed before either was assigned.
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  // For tests that need a user; a test that calls newPage with the browser alone passes no login.
  async function loggedInPage(): Promise<AppPage> {
    return newPage(browser, { token: String(userInfo.token), userInfo })
  }

  // The screens scroll inside their own frame element, not the window. The browser sends a scroll
  // event only when the position changes, so one is dispatched by hand to reach the listeners even
  // when the frame is already at its end.
  async function scrollToEnd(page: AppPage, route: string): Promise<void> {
    await screen(page, route).locator('.page-frame__scroll').evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
  }

  /** On an open product: "加入购物车", pick the first prize, then the first variant (when there are any), and add. */
  async function addToCartWithChoices(page: AppPage, withVariant: boolean, shot: string): Promise<void> {
    // The prize layer comes first and its done button leads on to the variant layer, so this works
    // only for a product with prizes. The variant layer is expected either way, as it also holds
    // the quantity; withVariant only decides whether a choice is made in it.
    const product = screen(page, PRODUCT)
    await product.getByText('加入购物车', { exact: true }).click()
    await product.getByText('选择奖品', { exact: true }).waitFor()
    await product.locator('.prize-choice').first().click()
    // The text follows the choice just made, hence the poll. The quantity must be 1 while the
    // number of codes is free: "购买1件商品可得该奖品的5个抽奖码" would match.
    await expect.poll(async () => (await product.locator('.prize-layer .muted').textContent())?.trim()).toMatch(/^购买1件商品可得该奖品的\d+个抽奖码$/)
    await screenshot(page, `${shot}-prize`)
    await product.locator('.prize-layer .done').click()

    await product.locator('.spec-layer').waitFor()
    if (withVariant) {
      await product.locator('.spec-layer .choice').first().click()
      // Exactly one: picking a choice must not leave another marked beside it.
      await expect.poll(() => product.locator('.spec-layer .choice.chosen').count()).toBe(1)
    }
    await expect.poll(() => product.getByText('数量', { exact: true }).isVisible()).toBe(true)
    await screenshot(page, `${shot}-variant`)
    await product.locator('.spec-layer .done').click()
    // Callers read the cart over the API right after this, so waiting for the success message
    // keeps them from reading too early.
    await expect.poll(() => page.getByText('加入购物车成功').isVisible()).toBe(true)
  }

  // Takes a reply that is either a bare array or an object with items; an object without items
  // gives an empty list. Prize and variant may be null or absent on a line.
  async function cartLines(): Promise<{ commidity: { id: number }, prize?: { id: number } | null, sku?: { id: number } | null }[]> {
    const cart = await api<unknown>('/api/v1/shopping-cart-items', { headers: { Authorization: `JWT ${String(userInfo.token)}` } })
    return (Array.isArray(cart) ? cart : (cart as { items?: unknown[] }).items ?? []) as Awaited<ReturnType<typeof cartLines>>
  }

  it('home: pages the grid, opens a product of the second page, chooses a prize and adds it to the cart', async () => {
    // A product of the second recommended page, one with prizes when there is one.
    const second = (await api<{ items: ProductRecord[] }>('/api/v1/commidities?order_by_mode=5&perpage=4&page=2')).items
    // A product with prizes is preferred because the cart part below needs one; otherwise the
    // first will do. With 4 per page, page 2 holds products 5 to 8, the ones the grid adds when it
    // is scrolled to its end.
    const target = second.find(p => (p.prizes ?? []).length > 0) ?? second[0]!
    // The single record, not the list entry, decides below whether there are prizes and variants
    // to choose.
    const full = await api<ProductRecord>(`/api/v1/commidities/${target.id}`)

    const page = await loggedInPage()
    // The product's description arrives with hostile markup, which must not run or link out.
    await page.route(new RegExp(`/api/v1/commidities/${target.id}$`), async (route) => {
      // The real reply is fetched and only its description is changed, so the rest of the product
      // stays comparable with the API data. The handler is in place before the app opens, and the
      // closing $ in the pattern keeps id 1 from also catching 12.
      const response = await route.fetch()
      const body = await response.json() as { data: { detail?: string } }
      // Each of the three ways to run script writes its own number, so a failing check tells which
      // one got through. The ordinary link is the counterpart that has to survive.
      body.data.detail = `${body.data.detail ?? ''}<script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2"><a id="bad" href="javascript:window.__pwned = 3">bad</a><a id="good" href="https://example.com/info">good</a>`
      await route.fulfill({ response, json: body })
    })
    await openApp(page, server)
    const home = screen(page, HOME)
    // isVisible answers at once without waiting, so it is polled; first() allows a label that
    // occurs more than once on the screen.
    for (const text of ['疯抢排行', '中心广场', '开奖规则', '开奖公示', '奇趣购', '免费抽奖区', '本区内所有商品免费送', '有奖购物中心广场', '超值推荐', '选购还能抽大奖哦'])
      await expect.poll(() => home.getByText(text, { exact: true }).first().isVisible()).toBe(true)
    await expect.poll(() => home.locator('.grid .cell').count()).toBe(4)
    // Shopping draws read like the free ones: the prize's value, won for free.
    const shopPools = home.locator('.shop-pool')
    await expect.poll(() => shopPools.count()).toBeGreaterThan(0)
    // Equal counts mean that no pool lacks the text. The poll above has already ruled out zero
    // pools, so this can't pass as 0 against 0.
    expect(await shopPools.locator('.pool-value', { hasText: '抽中免费送' }).count()).toBe(await shopPools.count())
    // Pictures come out of the local cache: each one must actually be drawn, not just be present.
    await expect.poll(() => home.locator('.grid img.image-cache').evaluateAll(imgs =>
      imgs.length > 0 && imgs.every(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)), { timeout: 15000 }).toBe(true)
    await screenshot(page, 'storefront-home')

    // Two pages of 4 make 8 cells. The scroll is repeated inside the poll, so one that comes
    // before the list is ready to load more does no harm.
    await expect.poll(async () => {
      await scrollToEnd(page, HOME)
      return home.locator('.grid .cell').count()
    }, { timeout: 15000 }).toBe(8)
    await screenshot(page, 'storefront-home-page2')

    // hasText matches part of a text, so several cells may fit; the heading check below confirms
    // that the right product was opened.
    await home.locator('.grid .cell .cell-title', { hasText: target.name }).first().click()
    await waitForRoute(page, PRODUCT)
    const product = screen(page, PRODUCT)
    await expect.poll(async () => (await product.locator('h1.name').textContent())?.trim()).toBe(target.name)
    for (const text of ['商品评价', '图文详情', '发货方式', '商品描述', '立即购买', '加入购物车', '客服'])
      await expect.poll(() => product.getByText(text, { exact: true }).first().isVisible()).toBe(true)

    const rich = product.locator('.rich')
    // Attached is enough, since the link may lie outside the view. It is the last piece of the
    // injected markup, so once it exists the counts of zero below speak about the whole
    // description and not an unfinished one.
    await rich.locator('#good').waitFor({ state: 'attached' })
    expect(await rich.locator('script').count()).toBe(0)
    expect(await rich.locator('img[onerror]').count()).toBe(0)
    expect(await rich.locator('#bad').getAttribute('href')).toBeNull()
    expect(await rich.locator('#good').getAttribute('target')).toBe('_blank')
    // The click gives a surviving javascript: address its chance to run; the single flag read
    // afterwards covers all three attempts.
    await rich.locator('#bad').click()
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()

    // The title bar is see-through over the pictures and solid once the text runs under it.
    const bar = product.locator('header.title-bar')
    // Opacity of the bar's own background: 0 see-through, 1 solid.
    const barOpacity = () => bar.evaluate((el) => {
      // A computed colour such as "rgba(255, 255, 255, 0.5)" splits into four parts and gives 0.5,
      // while "rgb(255, 255, 255)" has only three and counts as 1.
      const parts = getComputedStyle(el).backgroundColor.replace(/^rgba?\(|\)$/g, '').split(',')
      return parts.length === 4 ? Number(parts[3]) : 1
    })
    // Clicking the link in the description may have scrolled the frame, so the see-through state
    // is checked only after going back to the top.
    await product.locator('.page-frame__scroll').evaluate((el) => {
      el.scrollTop = 0
      el.dispatchEvent(new Event('scroll'))
    })
    await expect.poll(barOpacity).toBe(0)
    await scrollToEnd(page, PRODUCT)
    await expect.poll(barOpacity).toBe(1)
    // Keeps the loading toast out of the picture; the wait also ends at once when there is none.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await screenshot(page, 'storefront-product')

    // Without prizes the prize layer that addToCartWithChoices waits for has nothing to offer, so
    // the cart part is left out.
    if ((full.prizes ?? []).length > 0) {
      await addToCartWithChoices(page, (full.skus ?? []).length > 0, 'storefront-home-product')
      const line = (await cartLines()).find(l => l.commidity.id === target.id)
      expect(line?.prize?.id).toBeTruthy()
    }
    // The page's policy also reports the injected handler as the sanitiser parses it: blocked, not run.
    expect(page.consoleErrors.filter(text => !text.startsWith('Executing inline event handler violates'))).toEqual([])
    await page.context().close()
  })

  it('home: only the first banner is asked for first, the page preloads it, the grid loads with the data, other pictures wait to come near', async () => {
    const page = await newPage(browser)
    // Opened with goto because the headers of the page's own response are needed below; the
    // variable holds that response, not the DOM document.
    const document = await page.goto(`${server.url}/`)
    await waitForRoute(page, HOME)
    const home = screen(page, HOME)
    await expect.poll(() => home.locator('.grid .cell img.image-cache').count()).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.carousel img.image-cache').count()).toBeGreaterThan(1)
    // Everything is read in one pass in document order, so the first entry is the first picture of
    // the page. Attributes are read rather than properties, because a property reports a default
    // where nothing was set. Positions are relative to the window: with a height of 800, a picture
    // starting at 900 is below and one starting at 700 is not.
    const pictures = await home.locator('img.image-cache').evaluateAll(imgs => imgs.map(img => ({
      src: img.getAttribute('src') ?? '',
      loading: img.getAttribute('loading'),
      priority: img.getAttribute('fetchpriority'),
      decoding: img.getAttribute('decoding'),
      banner: img.closest('.carousel') !== null,
      grid: img.closest('.grid') !== null,
      below: img.getBoundingClientRect().top > window.innerHeight,
    })))
    const first = pictures[0]!
    expect(first).toMatchObject({ banner: true, loading: 'eager', priority: 'high' })
    const rest = pictures.slice(1)
    // Filtering for offenders and comparing with an empty list makes a failure print the pictures
    // that break the rule. A null priority means the attribute is absent.
    expect(rest.filter(p => p.priority !== null || p.decoding !== 'async')).toEqual([])
    expect(rest.filter(p => p.grid && p.loading !== 'eager')).toEqual([])
    expect(rest.filter(p => !p.grid && p.loading !== 'lazy')).toEqual([])
    // The pools lie partly below the first screen.
    expect(rest.filter(p => !p.grid && p.below).length).toBeGreaterThan(2)
    expect(document?.headers().link).toBe(`<${new URL(first.src).pathname}>; rel=preload; as=image; fetchpriority=high`)
    // Once the app has stored pictures, its page names none to preload: the banner comes from the store.
    await expect.poll(async () => (await page.context().cookies()).some(c => c.name === 'tavimo-stored')).toBe(true)
    // The reload stays in the same context, so the cookie just seen goes along with the request.
    expect((await page.reload())?.headers().link).toBeUndefined()
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('home: the banners step on by themselves and under a finger, round from the last to the first', async () => {
    const page = await newPage(browser)
    await openApp(page, server)
    const home = screen(page, HOME)
    const dots = home.locator('.swiper-dots')
    // The first position has to be seen before the banners move on, so nothing slow belongs
    // between opening the app and this line. The pattern also fixes the number of banners at
    // three.
    await expect.poll(() => dots.textContent()).toMatch(/^\s*1\/3\s*$/)
    // The longer timeout leaves room for the pause before a banner steps on without any input.
    await expect.poll(() => dots.textContent(), { timeout: 6000 }).toMatch(/^\s*2\/3\s*$/)
    const box = (await home.locator('.carousel').boundingBox())!
    const y = Math.round(box.y + box.height * 0.6)
    // Playwright's touchscreen can only tap, so a drag is put together from raw touch events over
    // a DevTools session, which works in Chromium only.
    const cdp = await page.context().newCDPSession(page)
    // Six even moves between start and end: on a carousel 390 wide at the left edge, a drag from
    // 312 to 78 advances by -39 each time. The end event must carry an empty list of points, since
    // no finger is left.
    const drag = async (from: number, to: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
      for (let step = 1; step <= 6; step++)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * step) / 6, y }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    // Dragged to the left: the next banner; to the right: back again; then on past the last.
    await drag(box.x + box.width * 0.8, box.x + box.width * 0.2)
    await expect.poll(() => dots.textContent()).toMatch(/^\s*3\/3\s*$/)
    await drag(box.x + box.width * 0.2, box.x + box.width * 0.8)
    await expect.poll(() => dots.textContent()).toMatch(/^\s*2\/3\s*$/)
    // From 2, two drags to the left pass 3 and come round to 1. The second starts without waiting
    // for the first to settle.
    await drag(box.x + box.width * 0.8, box.x + box.width * 0.2)
    await drag(box.x + box.width * 0.8, box.x + box.width * 0.2)
    await expect.poll(() => dots.textContent()).toMatch(/^\s*1\/3\s*$/)
    // Once the step has ended the first banner itself lies in the frame, not its copy.
    await expect.poll(() => home.locator('.carousel .slide:not([aria-hidden]) img').first().evaluate((img) => {
      // Measured against the frame rather than the window, so the position of the carousel on the
      // page plays no part; a slide one place off would be a whole frame width away from 0.
      const r = img.getBoundingClientRect()
      const frame = img.closest('.slides')!.getBoundingClientRect()
      return Math.round(r.left - frame.left)
    })).toBe(0)
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('category: opens a sub-category of another top category and lists its products', async () => {
    const page = await loggedInPage()
    await openApp(page, server)
    await page.locator('.tab-bar__item', { hasText: '分类' }).click()
    await waitForRoute(page, CATEGORY)
    const cat = screen(page, CATEGORY)
    for (const text of ['综合排序', '销量优先', '价格'])
      await expect.poll(() => cat.getByText(text, { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => cat.locator('.item').count()).toBeGreaterThan(0)
    // The first top category and its first sub-category are marked at the start.
    expect(await cat.locator('.top-block').first().locator('.top-name.active').count()).toBe(1)

    const second = cat.locator('.top-block').nth(1)
    const sub = second.locator('.sub-name').first()
    // The entry's text carries a bullet as decoration; without it the name can be compared with
    // whatever entry is marked later.
    const subName = (await sub.textContent())!.replace('•', '').trim()
    await sub.click()
    await expect.poll(() => second.locator('.sub-name.active').textContent()).toContain(subName)
    await expect.poll(() => second.locator('.top-name.active').count()).toBe(1)
    await expect.poll(() => cat.locator('.item').count()).toBeGreaterThan(0)
    await expect.poll(() => cat.getByText('已售', { exact: false }).first().isVisible()).toBe(true)
    await screenshot(page, 'storefront-category')

    // A product opened from here and closed again leaves the selection and the list as they were.
    const names = await cat.locator('.item-name').allTextContents()
    await cat.locator('.item').first().click()
    await waitForRoute(page, PRODUCT)
    await page.goBack()
    await waitForRoute(page, CATEGORY)
    // Read once, without a poll: the list has to be there unchanged as soon as the route is back.
    expect(await cat.locator('.item-name').allTextContents()).toEqual(names)
    expect((await second.locator('.sub-name.active').textContent())!).toContain(subName)

    // Any other return rebuilds the tab: the first category again, at the top of the left column.
    const column = cat.locator('.left')
    await column.evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
    // Guards the check at the end: if the column could not scroll, finding it at 0 later would
    // prove nothing.
    expect(await column.evaluate(el => el.scrollTop)).toBeGreaterThan(0)
    await page.locator('.tab-bar__item', { hasText: '购物车' }).click()
    await waitForRoute(page, 'pages/cart/cart')
    await page.locator('.tab-bar__item', { hasText: '分类' }).click()
    await waitForRoute(page, CATEGORY)
    await expect.poll(() => cat.locator('.top-block').first().locator('.top-name.active').count()).toBe(1)
    await expect.poll(() => column.evaluate(el => el.scrollTop)).toBe(0)
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('category: the home "疯抢排行" entry opens the tab with that category marked and in view', async () => {
    const page = await loggedInPage()
    await openApp(page, server)
    const cat = screen(page, CATEGORY)
    // Once with the tab made for the entry, once with the tab shown before.
    for (const round of [1, 2]) {
      await screen(page, HOME).getByText('疯抢排行', { exact: true }).click()
      await waitForRoute(page, CATEGORY)
      // A locator is looked up anew at each use, and reading the text of one that matches several
      // elements throws, so the check below also demands a single marked category.
      const marked = cat.locator('.top-name.active')
      await expect.poll(() => marked.textContent()).toContain('疯抢排行')
      await expect.poll(() => cat.locator('.item').count()).toBeGreaterThan(0)
      // The marked entry lies inside the visible part of the left column.
      await expect.poll(() => marked.evaluate((el) => {
        // Both edges must lie within the column; an entry cut off at the top or bottom doesn't
        // count as in view. The height test rules out an entry that isn't laid out.
        const column = el.closest('.left')!.getBoundingClientRect()
        const entry = el.getBoundingClientRect()
        return entry.height > 0 && entry.top >= column.top && entry.bottom <= column.bottom
      })).toBe(true)
      await screenshot(page, `storefront-category-rank-${round}`)
      await page.locator('.tab-bar__item', { hasText: '首页' }).click()
      await waitForRoute(page, HOME)
    }
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('search: the home search box opens the search; a seeded keyword lists its products; a variant and a prize go into the cart', async () => {
    const page = await loggedInPage()
    await openApp(page, server)
    await screen(page, HOME).locator('.title-bar__search-fake').click()
    await waitForRoute(page, SEARCH)
    const search = screen(page, SEARCH)
    await expect.poll(() => search.getByText('您还没有历史记录').isVisible()).toBe(true)
    const field = search.locator('input.title-bar__search-input')
    expect(await field.getAttribute('placeholder')).toBe('请输入商品名称 如：袜子')
    await field.fill('洗衣液')
    await field.press('Enter')
    await expect.poll(() => search.getByText('搜索结果', { exact: true }).isVisible()).toBe(true)
    const hit = search.locator('.cell', { hasText: '洗衣液' }).first()
    await hit.waitFor()
    await expect.poll(() => search.getByText('搜索历史', { exact: true }).isVisible()).toBe(true)
    // Exactly one chip: the history holds the search just made and nothing else.
    expect((await search.locator('.chip').allTextContents()).map(t => t.trim())).toEqual(['洗衣液'])
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await screenshot(page, 'storefront-search')

    // Taken before the click, while the hit is still on the screen, to compare with the product's
    // heading.
    const name = (await hit.locator('.cell-name').textContent())!.trim()
    await hit.click()
    await waitForRoute(page, PRODUCT)
    const product = screen(page, PRODUCT)
    await expect.poll(async () => (await product.locator('h1.name').textContent())?.trim()).toBe(name)
    await expect.poll(() => product.getByText('购买类型', { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => product.getByText('抽奖奖品', { exact: true }).isVisible()).toBe(true)
    // The product id is read from the hash: "#/pages/product/product?id=12" is split at the
    // question mark and gives 12.
    const productId = Number(new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('id'))
    await addToCartWithChoices(page, true, 'storefront-search-product')
    // Product, variant and prize are all asked for, because the shared login may already have a
    // line for the same product with other choices.
    const line = (await cartLines()).find(l => l.commidity.id === productId && l.sku?.id && l.prize?.id)
    expect(line, 'a cart line with a variant and a prize').toBeDefined()

    // The choices stay made, so "立即购买" goes straight to order creation with the line intact.
    await product.getByText('立即购买', { exact: true }).click()
    await waitForRoute(page, 'pages/order/createOrder')
    const hash = await page.evaluate(() => location.hash)
    const data = new URLSearchParams(hash.split('?')[1]).get('data')
    const items = JSON.parse(data!) as { name: string, sku_id: number, prize_id: number, number: number }[]
    // The list must hold this one line and no other cart content. The ids come from the cart line
    // found above, so both ways of buying are shown to use the same choices; further fields of the
    // item are allowed.
    expect(items).toEqual([expect.objectContaining({ name, sku_id: line!.sku!.id, prize_id: line!.prize!.id, number: 1 })])
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('a product without pictures keeps its name clear of the see-through title bar', async () => {
    const page = await newPage(browser)
    await page.route(/\/api\/v1\/commidities\/1$/, async (route) => {
      // Only the pictures of product 1 are emptied, on top of the real reply, so the name and the
      // rest still arrive as usual.
      const response = await route.fetch()
      const body = await response.json() as { data: { pictures?: string } }
      body.data.pictures = ''
      await route.fulfill({ response, json: body })
    })
    await openApp(page, server)
    await openRoute(page, '/pages/product/product', { id: 1 })
    const product = screen(page, PRODUCT)
    const name = product.locator('h1.name')
    // The positions are worth measuring only once the name has arrived; an empty heading would not
    // show where the text ends up.
    await expect.poll(async () => (await name.textContent())?.trim()).toBeTruthy()
    const barBottom = await product.locator('header.title-bar').evaluate(el => el.getBoundingClientRect().bottom)
    expect(await name.evaluate(el => el.getBoundingClientRect().top)).toBeGreaterThanOrEqual(barBottom)
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('on a small screen a tall choice sheet stops at its cap and scrolls inside itself under a finger', async () => {
    const all = (await api<{ items: ProductRecord[] }>('/api/v1/commidities?perpage=-1')).items
    const target = all.find(p => (p.prizes ?? []).length > 0)
    expect(target, 'a seeded product with prizes').toBeDefined()
    const page = await newPage(browser)
    const height = 640
    // Set before the app opens, so the screen is laid out at the small size from the start.
    await page.setViewportSize({ width: 390, height })
    await openApp(page, server)
    await openRoute(page, PRODUCT, { id: target!.id })
    const product = screen(page, PRODUCT)
    await product.getByText('加入购物车', { exact: true }).click()
    const layer = product.locator('.popup.show .prize-layer')
    await layer.waitFor()
    // More choices than the screen holds.
    await layer.locator('.choices').first().evaluate((el) => {
      el.style.minHeight = '1200px'
    })
    // The sheet's lower edge has to come to rest on the bottom of the screen at 640; the poll
    // waits out its way in.
    await expect.poll(() => layer.evaluate(el => Math.round(el.getBoundingClientRect().bottom))).toBe(height)
    const box = (await layer.boundingBox())!
    // Three quarters of 640 is 480, with one pixel allowed for rounding. That leaves a strip of at
    // least 159 above the sheet, where the mask is clicked at the end.
    expect(box.height).toBeLessThanOrEqual(height * 0.75 + 1)
    expect(box.y).toBeGreaterThan(0)

    const behind = product.locator('.page-frame__scroll')
    // Remembered so that the drag can be shown to move the sheet alone and not the page under it.
    const behindBefore = await behind.evaluate(el => el.scrollTop)
    const cdp = await page.context().newCDPSession(page)
    // A finger drags upwards over the choices.
    const x = box.x + box.width / 2
    // For a sheet from 160 to 640 the finger starts at 544 and, after ten steps of 25, ends at
    // 294, so it stays on the sheet throughout.
    const y = box.y + box.height * 0.8
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - step * 25 }] })
      // About one frame at 60 per second, so the moves arrive as a drag spread over time and not
      // in a single burst.
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // The finger travels 250, but part of that may go by before the browser takes the touch for a
    // scroll, so over 100 is enough.
    await expect.poll(() => layer.evaluate(el => el.scrollTop)).toBeGreaterThan(100)
    expect(await behind.evaluate(el => el.scrollTop)).toBe(behindBefore)
    await screenshot(page, 'storefront-choice-sheet-small-screen')

    // The sheet still closes from its mask.
    await page.mouse.click(box.x + box.width / 2, Math.max(1, box.y / 2))
    // The click fell halfway up the free strip, at 80 for a sheet starting at 160. A count of 0
    // asks for the layer to be removed, not just hidden.
    await expect.poll(() => product.locator('.prize-layer').count()).toBe(0)
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  /** Opens the picture viewer with `open` and waits until the picture it shows has really been drawn. */
  async function viewerShowsLoadedPicture(page: AppPage, open: () => Promise<void>, shot: string): Promise<void> {
    await open()
    // Looked up on the whole page, so the same helper serves the product screen and the review
    // screen.
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor({ state: 'visible', timeout: 10000 })
    // The length is tested because every() is true for an empty list. A picture that failed to
    // load also reports complete, so only a natural width above 0 shows that it was decoded.
    await expect.poll(() => viewer.locator('img').evaluateAll(imgs => imgs.length > 0
      && imgs.every(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)), { timeout: 15000 }).toBe(true)
    expect(await viewer.locator('.van-image__error').count()).toBe(0)
    await screenshot(page, shot)
    // Going back has to close the viewer only; the callers check afterwards that the route is
    // still theirs.
    await page.goBack()
    await viewer.waitFor({ state: 'hidden', timeout: 5000 })
  }

  it('the picture viewer shows a product\'s and a review\'s pictures, loaded', async () => {
    let productId: number | undefined
    // Tries the ids in order and stops at the first match. Since api accepts only status 200, an
    // id missing before the match fails the test instead of being passed over.
    for (let id = 1; id <= 40 && productId === undefined; id++) {
      if (((await api<ProductRecord>(`/api/v1/commidities/${id}`)).skus ?? []).length > 0)
        productId = id
    }
    expect(productId, 'a seeded product with variants').toBeDefined()
    const page = await newPage(browser)
    await openApp(page, server)
    await openRoute(page, PRODUCT, { id: productId! })
    const product = screen(page, PRODUCT)
    await product.locator('.row', { hasText: '购买类型' }).first().click()
    await product.locator('.spec-layer .choice').first().click()
    await viewerShowsLoadedPicture(page, () => product.locator('.spec-layer .layer-head > div').first().click(), 'storefront-viewer-product')
    expect(await currentRoute(page)).toBe(PRODUCT)

    // Here a review with pictures is optional: when none of the 40 products has one, the second
    // half is left out. An empty pictures string counts as none.
    let reviewed: number | undefined
    for (let id = 1; id <= 40 && reviewed === undefined; id++) {
      const { items } = await api<{ items: { pictures?: string }[] }>(`/api/v1/comments?commidity_id=${id}`)
      if (items.some(c => c.pictures))
        reviewed = id
    }
    if (reviewed !== undefined) {
      await openRoute(page, '/pages/product/comment', { commity_id: reviewed })
      const comments = screen(page, 'pages/product/comment')
      await viewerShowsLoadedPicture(page, () => comments.locator('.review .pictures > div').first().click(), 'storefront-viewer-review')
      expect(await currentRoute(page)).toBe('pages/product/comment')
    }
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('the product list, the review list and the showcase page render their data', async () => {
    const page = await newPage(browser)
    await openApp(page, server)

    await openRoute(page, '/pages/product/list', { fid: 1, tid: 3 })
    const list = screen(page, 'pages/product/list')
    await expect.poll(() => list.locator('.cell').count()).toBeGreaterThan(0)
    await list.locator('.grid-icon').click()
    await expect.poll(() => list.locator('.cate-mask.open').count()).toBe(1)
    const entry = list.locator('.cate-entry').nth(1)
    await entry.click()
    // Choosing an entry must take the category overlay away entirely, not merely close it.
    await expect.poll(() => list.locator('.cate-mask').count()).toBe(0)
    await screenshot(page, 'storefront-list')

    // A seeded product with variants and reviews: each review names the variant bought.
    let reviewed: number | undefined
    for (let id = 1; id <= 40 && reviewed === undefined; id++) {
      // The reviews are asked for first, so the product record is fetched only for ids that have
      // some.
      if ((await api<{ total: number }>(`/api/v1/comments?commidity_id=${id}`)).total > 0 && ((await api<{ skus?: unknown[] }>(`/api/v1/commidities/${id}`)).skus ?? []).length > 0)
        reviewed = id
    }
    expect(reviewed, 'a seeded product with variants and reviews').toBeDefined()
    await openRoute(page, '/pages/product/comment', { commity_id: reviewed! })
    const comments = screen(page, 'pages/product/comment')
    await expect.poll(() => comments.locator('.review').count()).toBeGreaterThan(0)
    await expect.poll(() => comments.getByText('购买类型：', { exact: false }).first().isVisible()).toBe(true)
    // The label must be followed directly by a character other than a space, so a review with the
    // label but no variant name fails.
    expect(await comments.getByText('购买类型：', { exact: false }).first().textContent()).toMatch(/购买类型：\S/)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await screenshot(page, 'storefront-comments')

    await openRoute(page, '/pages/detail/detail')
    const detail = screen(page, 'pages/detail/detail')
    for (const text of ['猜你喜欢', '评论'])
      await expect.poll(() => detail.locator('.block-title', { hasText: text }).isVisible()).toBe(true)
    // The placeholder layout must have given way to the real content before the share button is
    // used.
    await expect.poll(() => detail.locator('.detail.skeleton').count()).toBe(0)
    await detail.getByText('分享', { exact: true }).click()
    await expect.poll(() => page.locator('.van-share-sheet').isVisible()).toBe(true)
    // A sheet counts as visible while it is still sliding in; the pause lets it come to rest for
    // the screenshot.
    await page.waitForTimeout(400)
    await screenshot(page, 'storefront-detail-share')
    // The back button closes the open share panel first and keeps the screen.
    await page.goBack()
    await expect.poll(() => page.locator('.van-share-sheet').isVisible()).toBe(false)
    expect(await currentRoute(page)).toBe('pages/detail/detail')
    // With the panel closed, the next step back leaves the screen for the review list, which was
    // opened just before it.
    await page.goBack()
    await waitForRoute(page, 'pages/product/comment')
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })
})

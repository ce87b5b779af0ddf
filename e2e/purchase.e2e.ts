/*
 * Drives the shop in a real browser from product to paid order, and through the side roads of
 * WeChat login, a cancelled payment and the cart. The tests share one server, one browser and the
 * product list read before them, and several use the same demo customer, so carts, addresses and
 * orders left by one test can be met by the next. Setup that is not under test goes straight to
 * the server through api, while the steps under test are taps on the screens. A typical test waits
 * for a route, narrows its locators to that route's screen, and ends by checking the console
 * errors gathered on the way.
 */
import type { Browser, Locator } from 'playwright-core'
import type { AppPage, Server } from './helpers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserAvailable, DEMO, launchBrowser, loginDemo, newPage, openApp, openRoute, screen, screenshot, startServer, waitForRoute } from './helpers'

/**
 * The optional fields are guarded wherever they are read. The tests take variants and prizes from
 * the detail reply of a product, not from its list entry.
 */
interface Product { id: number, name: string, mail_type?: number, skus?: { id: number }[], prizes?: { id: number }[] }

/**
 * Calls the server from the test process, past the browser, so these requests appear neither in
 * the page's traffic nor in its console errors. The reply is cast to T without a check of its
 * shape. A status outside 200 to 299 throws, so a failed setup stops the test at its cause.
 */
async function api<T>(server: Server, path: string, init: { method?: string, token?: string, form?: Record<string, string | number> } = {}): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
  if (init.token)
    headers.Authorization = `JWT ${init.token}`
  // URLSearchParams takes strings, so numbers are converted first: { commidity_id: 3, count: 1 }
  // becomes commidity_id=3&count=1. Without a form the body stays undefined, as a GET request
  // requires.
  const body = init.form ? new URLSearchParams(Object.entries(init.form).map(([k, v]) => [k, String(v)])).toString() : undefined
  const response = await fetch(`${server.url}${path}`, { method: init.method ?? 'GET', headers, body })
  // The body is read before the status is checked so that the error can quote the server's answer.
  // A reply that is not JSON already fails here.
  const json = await response.json() as T
  if (!response.ok)
    throw new Error(`${init.method ?? 'GET'} ${path}: ${response.status} ${JSON.stringify(json)}`)
  return json
}

/** A screenshot once the busy indicator is gone and transitions have ended. */
async function shot(page: AppPage, name: string): Promise<void> {
  // A missing indicator counts as hidden. A wait that fails is swallowed on purpose: a picture
  // with a spinner on it is no reason to fail the journey.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' }).catch(() => {})
  await page.waitForTimeout(400)
  await screenshot(page, name)
}

/**
 * Answers for this instant without waiting, unlike waitFor. Using first() keeps several matches
 * from raising Playwright's strict mode error.
 */
async function visible(locator: Locator): Promise<boolean> {
  return (await locator.count()) > 0 && locator.first().isVisible()
}

/**
 * Goes through the product screen's choice panels after "立即购买": picks the first variant and
 * prize where asked and taps "完成" until the screen hands over to another route.
 */
async function buyNow(page: AppPage, productRoute = 'pages/product/product'): Promise<void> {
  const product = screen(page, productRoute)
  await product.getByText('立即购买', { exact: true }).click()
  // The bound ends the loop if a panel never closes. Running out of rounds raises nothing here;
  // the caller's wait for the next route reports it.
  for (let step = 0; step < 6; step++) {
    // A panel needs a moment to slide in or out. Looking at once could find none and end the
    // purchase too early.
    await page.waitForTimeout(400)
    if (!(await product.isVisible()))
      return
    // During a route change the product screen can still be visible while the address has already
    // moved on, so visibility alone does not tell that the screen was left.
    const route = await page.evaluate(() => location.hash)
    if (!route.includes(productRoute))
      return
    // No open panel after the pause means that nothing more is asked, which is the third way out
    // of the loop.
    const popup = product.locator('.popup.show')
    if (!(await visible(popup)))
      return
    const choice = popup.locator('.choice')
    // A choice that is already marked is left alone, since another tap on it might take the mark
    // away again.
    if ((await choice.count()) > 0 && (await popup.locator('.choice.chosen').count()) === 0)
      await choice.first().click()
    // The last match is taken because more than one element with this text would make a plain
    // click fail in strict mode.
    await popup.getByText('完成', { exact: true }).last().click()
  }
}

describe.skipIf(!browserAvailable())('purchase journey in Chromium', () => {
  let server: Server
  let browser: Browser
  let products: Product[]

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    // One list is read for all tests. They look for products by their properties and not by fixed
    // ids, so the seeded data may be ordered in any way.
    const list = await api<{ data: { items: Product[] } }>(server, '/api/v1/commidities?perpage=50&page=1')
    products = list.data.items
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  it('buys a product from its detail through the login gate, an address, order creation and the sandbox payment', async () => {
    // No token is handed over, so this page starts logged out and meets the login gate.
    const page = await newPage(browser)
    await openApp(page, server)
    // The tests that fill the cart through the API prefer the opposite kind of product. Both fall
    // back to the first one if their kind is absent.
    const product = products.find(p => p.mail_type === 1) ?? products[0]!
    await openRoute(page, '/pages/product/product', { id: product.id })
    await shot(page, 'purchase-product')

    // Logged out: the purchase stops at the login screen, which returns to the product.
    await buyNow(page)
    await waitForRoute(page, 'pages/public/login')
    const login = screen(page, 'pages/public/login')
    await login.locator('input[name="mobile"]').fill(DEMO.mobile)
    await login.locator('input[name="password"]').fill(DEMO.password)
    await shot(page, 'purchase-login')
    await login.locator('[data-test="login"]').click()
    await waitForRoute(page, 'pages/product/product')

    // The login interrupted the first attempt, so the purchase is started again from the product
    // screen, with its panels if they are asked.
    await buyNow(page)
    await waitForRoute(page, 'pages/order/createOrder')
    const create = screen(page, 'pages/order/createOrder')
    await create.locator('[data-test="order-line"]').first().waitFor()
    // The line can be present before its text is filled in, so the name is polled for and not read
    // once.
    await expect.poll(() => create.locator('[data-test="order-line"]').first().textContent()).toContain(product.name)
    await shot(page, 'purchase-create-order')

    // A new address through the list in choose mode, then picked for the order.
    await create.locator('[data-test="address"]').click()
    await waitForRoute(page, 'pages/address/address')
    await screen(page, 'pages/address/address').locator('[data-test="add-address"]').click()
    await waitForRoute(page, 'pages/address/addressManage')
    const form = screen(page, 'pages/address/addressManage')
    await form.locator('input[name="name"]').fill('浏览器收货人')
    // Ten digits, one short of a mobile number's eleven, so the form must refuse it and stay open.
    await form.locator('input[name="phone"]').fill('1391234567')
    await form.locator('[data-test="submit-address"]').click()
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请输入正确的手机号码')
    // The form's picture shows the corrected input, not the refusal of the earlier one.
    await page.locator('.van-toast').last().waitFor({ state: 'hidden' })
    // The phone field keeps digits only: a pasted number loses its spaces, a typed letter never
    // shows, and a number with digits too many stays whole and is refused.
    const phone = form.locator('input[name="phone"]')
    expect([await phone.getAttribute('type'), await phone.getAttribute('inputmode')]).toEqual(['tel', 'numeric'])
    // fill sets the whole value in one go, as a paste does. The thirteen digits lose their three
    // spaces and become 1391234567899; the letter typed next adds nothing.
    await phone.fill('139 1234 5678 99')
    await phone.pressSequentially('a')
    expect(await phone.inputValue()).toBe('1391234567899')
    await form.locator('input[name="detail"]').fill('上海市浦东新区 测试路 1 号')
    await form.locator('[data-test="submit-address"]').click()
    // The refusal has the same words as the first one. That is why the earlier message had to be
    // gone before: otherwise this poll could pass on the old one.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请输入正确的手机号码')
    await page.locator('.van-toast').last().waitFor({ state: 'hidden' })
    await phone.fill('139 1234 5678')
    expect(await phone.inputValue()).toBe('13912345678')
    await shot(page, 'purchase-address-form')
    await form.locator('[data-test="submit-address"]').click()
    await waitForRoute(page, 'pages/address/address')
    const list = screen(page, 'pages/address/address')
    // The entry is found by its text, not by its place, because the customer may have other
    // addresses in the list.
    const entry = list.locator('[data-test="address-item"]', { hasText: '测试路 1 号' })
    await entry.waitFor()
    await shot(page, 'purchase-address-list')
    await entry.click()
    await waitForRoute(page, 'pages/order/createOrder')
    // The locator of the order screen was made before the trip to the address list. It still works
    // because locators look up their element anew at each use.
    await expect.poll(() => create.locator('[data-test="address"]').textContent()).toContain('浏览器收货人')

    await create.locator('[data-test="submit-order"]').click()
    await waitForRoute(page, 'pages/money/pay')
    const pay = screen(page, 'pages/money/pay')
    await shot(page, 'purchase-pay')
    // The wait is set up before the tap, as the reply could otherwise arrive unobserved. Method
    // and exact path keep other traffic from matching.
    const payOrder = page.waitForResponse(r => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/pay-orders')
    await pay.locator('[data-test="confirm-pay"]').click()
    const { data: charged } = await (await payOrder).json() as { data: { price: number } }
    const sheet = page.locator('.van-dialog')
    // The sheet lies outside the payment screen's own frame, so it is looked up on the page.
    await sheet.getByText('确认支付').waitFor()
    // The sheet says what the server's payment order charges, in yuan.
    const yuan = `¥${Math.floor(charged.price / 100)}.${String(charged.price % 100).padStart(2, '0')}`
    // The price arrives in hundredths of a yuan. For 1005 the whole part is 10 and the rest 5,
    // padded to 05, which gives ¥10.05; without the padding it would read ¥10.5.
    await expect.poll(() => sheet.locator('.van-dialog__message').textContent()).toContain(`支付金额 ${yuan}`)
    await shot(page, 'purchase-pay-sheet')
    await sheet.getByText('确认支付').click()
    await waitForRoute(page, 'pages/money/paySuccess')
    await expect.poll(() => screen(page, 'pages/money/paySuccess').textContent()).toContain('支付成功')
    await shot(page, 'purchase-pay-success')

    await screen(page, 'pages/money/paySuccess').getByText('查看订单').click()
    await waitForRoute(page, 'pages/order/order')
    const orders = screen(page, 'pages/order/order')
    // The check relies on the order just paid being the first card under the first tab.
    const first = orders.locator('[data-test="order-tab-0"] [data-test="order-card"]').first()
    await first.waitFor()
    await expect.poll(() => first.locator('[data-test="order-state"]').textContent()).toBe('待发货')
    await shot(page, 'purchase-orders')
    // The list covers the whole life of the page, so an error in an early screen fails the test
    // here even if the journey went through.
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('logs in with WeChat through the sandbox account picker, or opens the mobile check for a new identity', async () => {
    const page = await newPage(browser)
    await openApp(page, server)
    // The login is reached from the cart on purpose: after the second attempt below the app has to
    // return to the cart, not to home.
    await page.locator('.tab-bar__item', { hasText: '购物车' }).click()
    await waitForRoute(page, 'pages/cart/cart')
    await screen(page, 'pages/cart/cart').locator('[data-test="to-login"]').click()
    await waitForRoute(page, 'pages/public/login')
    const login = screen(page, 'pages/public/login')

    await login.locator('[data-test="wechat"]').click()
    const sheet = page.locator('.van-action-sheet')
    // The match is on part of the text, as the picker's entry may say more than the name.
    await sheet.getByText('微信新朋友', { exact: false }).click()
    await waitForRoute(page, 'pages/public/checkMobile')
    // The identity travels as JSON in the address, percent-encoded, so the hash is decoded before
    // its quotes can be compared.
    const hash = decodeURIComponent(await page.evaluate(() => location.hash))
    expect(hash).toContain('"wechat_openid":"sandbox-openid-new"')
    // Going back leaves the mobile check unfinished, so the second attempt starts from the same
    // login screen, still logged out.
    await page.goBack()
    await waitForRoute(page, 'pages/public/login')

    await login.locator('[data-test="wechat"]').click()
    await sheet.getByText('小维', { exact: false }).click()
    await waitForRoute(page, 'pages/cart/cart')
    // The cart offers its login button to visitors without a login, so its disappearance shows
    // that the login has reached this screen.
    await expect.poll(() => screen(page, 'pages/cart/cart').locator('[data-test="to-login"]').count()).toBe(0)
    // The browser logs the refused login of the unknown identity (code 2001); nothing else may fail.
    expect(page.consoleErrors.filter(text => !/status of 400 .*\/api\/v1\/auth$/.test(text))).toEqual([])
    await page.context().close()
  })

  it('leaves the order payable again after the sandbox payment is cancelled', async () => {
    const { token, userInfo } = await loginDemo(server)
    const direct = products.find(p => p.mail_type !== 1) ?? products[0]!
    const detail = await api<{ data: Product }>(server, `/api/v1/commidities/${direct.id}`)
    const form: Record<string, number> = { commidity_id: direct.id, count: 1 }
    // A product without variants is sent without sku_id; one with variants is added in its first.
    if (detail.data.skus?.[0])
      form.sku_id = detail.data.skus[0].id
    // The line is added through the API because filling the cart is preparation here, not the
    // thing tested.
    await api(server, '/api/v1/shopping-cart-items', { method: 'POST', token, form })
    // An address is created only when the customer has none. One left by the first test serves as
    // well, and the test still works when run alone.
    const addresses = await api<{ data: { items: unknown[] } }>(server, '/api/v1/addresses', { token })
    if (addresses.data.items.length === 0)
      await api(server, '/api/v1/addresses', { method: 'POST', token, form: { id: '', name: '取消测试', phone: '13700001111', detail: '北京市 测试街 2 号', is_default: 1 } })

    const page = await newPage(browser, { token, userInfo: { id: userInfo.id, mobile: DEMO.mobile } })
    await openApp(page, server)
    await page.locator('.tab-bar__item', { hasText: '购物车' }).click()
    await waitForRoute(page, 'pages/cart/cart')
    const cart = screen(page, 'pages/cart/cart')
    await cart.locator('[data-test="cart-line"]', { hasText: direct.name }).first().waitFor()
    await shot(page, 'purchase-cart')
    // Only the new line goes to checkout.
    const lines = cart.locator('[data-test="cart-line"]')
    // The tap on the common box clears the lines, which rests on their being ticked when the cart
    // opens. The next tap ticks the wanted line alone, and the count of one on the order screen
    // confirms both.
    await cart.locator('[data-test="check-all"]').click()
    await lines.filter({ hasText: direct.name }).first().locator('.van-checkbox').click()
    // A quantity change is sent at once and shows when the server took it.
    const line = lines.filter({ hasText: direct.name }).first()
    await line.locator('.van-stepper__plus').click()
    // The line was put into the cart with a count of 1, so one tap on plus must read 2. The order
    // screen must then repeat it as x2.
    await expect.poll(() => line.locator('.van-stepper__input').inputValue()).toBe('2')
    await cart.locator('[data-test="checkout"]').click()
    await waitForRoute(page, 'pages/order/createOrder')
    const create = screen(page, 'pages/order/createOrder')
    await expect.poll(() => create.locator('[data-test="order-line"]').count()).toBe(1)
    expect(await create.locator('[data-test="order-line"]').textContent()).toContain('x2')
    // The address is filled in after the screen has opened. Submitting before that would send an
    // order without one.
    await expect.poll(() => create.locator('[data-test="address"]').textContent()).not.toBe('')
    await create.locator('[data-test="submit-order"]').click()
    await waitForRoute(page, 'pages/money/pay')
    const pay = screen(page, 'pages/money/pay')
    await pay.locator('[data-test="confirm-pay"]').click()
    const sheet = page.locator('.van-dialog')
    await sheet.locator('.van-dialog__cancel').click()
    // Still on the payment screen, and the button comes back once the payment order is released.
    await expect.poll(() => pay.locator('[data-test="confirm-pay"]').isDisabled()).toBe(false)
    // A cancelled payment must not move on to the success screen or back to the cart.
    expect(await page.evaluate(() => location.hash)).toContain('pages/money/pay')
    await shot(page, 'purchase-pay-cancelled')

    // The list is opened on its first tab and then switched by a tap, so the change of tabs is
    // exercised as well.
    await openRoute(page, '/pages/order/order', { state: 0 })
    const orders = screen(page, 'pages/order/order')
    await orders.locator('.van-tab', { hasText: '待付款' }).click()
    // Filtering by name avoids an unpaid order for some other product, and the first match is the
    // one taken up again.
    const unpaid = orders.locator('[data-test="order-tab-1"] [data-test="order-card"]').filter({ hasText: direct.name }).first()
    await unpaid.waitFor()
    expect(await unpaid.locator('[data-test="order-state"]').textContent()).toBe('待付款')
    await shot(page, 'purchase-orders-unpaid')
    await unpaid.locator('[data-test="pay-order"]').click()
    await waitForRoute(page, 'pages/money/pay')

    // This time with a coupon the amount reaches.
    const payAgain = screen(page, 'pages/money/pay')
    // The label is kept as it stands before the coupon, to prove below that the amount changed and
    // that the old one is still shown.
    const before = await payAgain.locator('[data-test="confirm-pay"]').textContent()
    await payAgain.locator('[data-test="coupon-row"]').click()
    const panel = payAgain.locator('[data-test="coupon-panel"]')
    await panel.waitFor()
    await shot(page, 'purchase-coupons')
    // The screen asks only for coupons the amount reaches; the demo customer holds one without threshold.
    await panel.locator('[data-test="coupon-item"]').first().click()
    // The new amount appears some time after the tap, so the label is polled until it differs from
    // the one kept.
    await expect.poll(() => payAgain.locator('[data-test="confirm-pay"]').textContent()).not.toBe(before)
    expect(await payAgain.locator('[data-test="coupon-row"]').textContent()).not.toContain('选择优惠券')
    // The big amount is what the button pays; the amount before the coupon stands struck through beside it.
    const fee = (await payAgain.locator('[data-test="pay-fee"]').textContent())!.trim()
    expect(await payAgain.locator('[data-test="confirm-pay"]').textContent()).toContain(fee)
    expect(before).toContain((await payAgain.locator('del[data-test="origin-fee"]').textContent())!.trim())
    // The panel covers part of the screen while it slides away. Waiting for it keeps the next tap
    // from landing on it.
    await panel.waitFor({ state: 'hidden' })
    await payAgain.locator('[data-test="confirm-pay"]').click()
    await page.locator('.van-dialog').getByText('确认支付').click()
    await waitForRoute(page, 'pages/money/paySuccess')
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('deletes a cart line with a tap on its ×', async () => {
    const { token, userInfo } = await loginDemo(server)
    const direct = products.find(p => p.mail_type !== 1) ?? products[0]!
    const detail = await api<{ data: Product }>(server, `/api/v1/commidities/${direct.id}`)
    const form: Record<string, number> = { commidity_id: direct.id, count: 1 }
    if (detail.data.skus?.[0])
      form.sku_id = detail.data.skus[0].id
    await api(server, '/api/v1/shopping-cart-items', { method: 'POST', token, form })
    const page = await newPage(browser, { token, userInfo: { id: userInfo.id, mobile: DEMO.mobile } })
    await openApp(page, server)
    await page.locator('.tab-bar__item', { hasText: '购物车' }).click()
    await waitForRoute(page, 'pages/cart/cart')
    const cart = screen(page, 'pages/cart/cart')
    // Other tests may have left lines of the same product in the shared cart, so the lines are
    // counted and the test expects one fewer, not none.
    const lines = cart.locator('[data-test="cart-line"]', { hasText: direct.name })
    await lines.first().waitFor()
    const count = await lines.count()
    // Registered before the tap so that a fast request is not missed. The trailing slash asks for
    // a single line's address and excludes the collection itself.
    const deleted = page.waitForRequest(r => r.method() === 'DELETE' && new URL(r.url()).pathname.startsWith('/api/v1/shopping-cart-items/'))
    // A tap, where the finger lands on the ×: nothing lies over it.
    await lines.first().locator('[data-test="delete-line"]').tap()
    await deleted
    // The line may stay on screen until the server has answered, hence the poll after the request
    // was seen.
    await expect.poll(() => lines.count()).toBe(count - 1)
    // The × sits inside a line that belongs to a product, so this also shows that the tap did not
    // lead away from the cart.
    expect(await page.evaluate(() => location.hash)).toContain('pages/cart/cart')
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })

  it('shows each related product of the cart with its picture above its name, price and sales', async () => {
    const { token, userInfo: { id } } = await loginDemo(server)
    // Two products linked to prizes, so that the related products include long names.
    const linked: Product[] = []
    // The details are read one after the other and the search ends at two hits, so no more
    // requests are made than needed. One hit is still enough to go on.
    for (const candidate of products) {
      const detail = await api<{ data: Product }>(server, `/api/v1/commidities/${candidate.id}`)
      if (detail.data.prizes?.length)
        linked.push(detail.data)
      if (linked.length === 2)
        break
    }
    expect(linked.length, 'products linked to a prize').toBeGreaterThan(0)
    for (const product of linked) {
      // The first prize exists for certain, as products with an empty prize list were left out
      // above.
      const form: Record<string, number> = { commidity_id: product.id, count: 1, prize_id: product.prizes![0]!.id }
      if (product.skus?.[0])
        form.sku_id = product.skus[0].id
      await api(server, '/api/v1/shopping-cart-items', { method: 'POST', token, form })
    }

    const page = await newPage(browser, { token, userInfo: { id, mobile: DEMO.mobile } })
    await openApp(page, server)
    await page.locator('.tab-bar__item', { hasText: '购物车' }).click()
    await waitForRoute(page, 'pages/cart/cart')
    const cart = screen(page, 'pages/cart/cart')
    const related = cart.locator('.cart__product')
    await related.first().waitFor()
    // An image that failed to load also counts as complete, so its natural width has to be above
    // zero as well.
    await expect.poll(() => related.first().locator('img').evaluate(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true)
    // The cards are measured in a single call inside the page, so no scrolling or layout change
    // can come between two boxes that are compared.
    const boxes = await related.evaluateAll(cards => cards.map((card) => {
      const box = (selector: string) => card.querySelector(selector)!.getBoundingClientRect()
      const { top, width, right } = card.getBoundingClientRect()
      return { top, width, right, picture: box('.image-cache').bottom, name: box('.cart__name').top, sales: box('.cart__sales').bottom }
    }))
    // With a single card the comparison of the columns would hold by itself, so at least two are
    // required.
    expect(boxes.length).toBeGreaterThan(1)
    const viewport = page.viewportSize()!.width
    for (const [i, box] of boxes.entries()) {
      // A long name is cut short: both columns stay equal and on screen.
      expect(Math.abs(box.width - boxes[0]!.width)).toBeLessThan(1)
      expect(box.right).toBeLessThanOrEqual(viewport)
      expect(box.picture).toBeLessThanOrEqual(box.name)
      // Two to a row: the card below starts after this one's sales line.
      const below = boxes[i + 2]
      if (below)
        expect(box.sales).toBeLessThanOrEqual(below.top)
    }
    await page.locator('.cart__section').last().scrollIntoViewIfNeeded()
    await shot(page, 'purchase-cart-related')
    expect(page.consoleErrors).toEqual([])
    await page.context().close()
  })
})

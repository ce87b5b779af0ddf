/*
 * Runs the home, category, search, product list and product detail pages against a seeded backend
 * that all the tests here share. A test builds an app on the backend's URL, opens a page, drives
 * it through page methods or the navigator, and polls the page state until the HTTP replies have
 * landed. The checks name seeded products, ids and counts, so a change to the seed data can break
 * them without any change to the pages.
 */
import type CategoryPage from '../category/category'
import type HomePage from '../index/index'
import type SearchPage from '../search/search'
import type ProductListPage from './list'
import type ProductPage from './product'
import { describe, expect, it, vi } from 'vitest'
import { cateList } from '@/data/cateList'
import { logInDemo } from '@/testing/demo'
import { backendForSuite, createIntegrationApp } from '@/testing/integration'

const backend = backendForSuite()

/**
 * Retries the check every 20 ms until it stops throwing, and fails after 5 seconds. The pages load
 * over real HTTP, so there is no fixed moment at which to assert.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 20 })

describe('storefront against the seeded backend', () => {
  it('home: banners, draws and two pages of recommended products', async () => {
    const t = createIntegrationApp(backend.url)
    const page = await t.open<HomePage>('/pages/index/index')
    await until(() => expect(page.goodsList).toHaveLength(4))
    await until(() => expect(page.state.carouselList.length).toBeGreaterThan(1))
    expect(page.swiperIndicator).toBe(`1/${page.state.swiperLength}`)
    expect(page.state.carouselList[0]!.picture).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/images\/.+/)
    await until(() => expect(page.state.freePrizeList.length).toBeGreaterThan(0))
    expect(page.state.freePrizeList.every(p => p.percent >= 0 && p.percent <= 100)).toBe(true)

    t.navigator.reachBottom()
    await until(() => expect(page.goodsList).toHaveLength(8))
    // Eight distinct ids prove that the second page was appended without repeating a product of
    // the first.
    expect(new Set(page.goodsList.map(p => p.id)).size).toBe(8)
  })

  it('category: the first category and sub-category, then the ranking list stored by the home entry', async () => {
    const t = createIntegrationApp(backend.url)
    const page = await t.open<CategoryPage>('/pages/category/category')
    await until(() => expect(page.state.goodsList.length).toBeGreaterThan(0))
    const first = page.state.cateList[0]!
    expect([page.state.currentId, page.state.cateId]).toEqual([first.id, first.child[0]!.id])

    // A separate app with its own page stack, so the category page opened above plays no part in
    // the ranking entry.
    const home = createIntegrationApp(backend.url)
    const homePage = await home.open<HomePage>('/pages/index/index')
    homePage.navToRank()
    await home.navigator.idle()
    const ranked = home.navigator.top() as CategoryPage
    await until(() => expect(ranked.state.goodsList.length).toBeGreaterThan(0))
    // The ranking choice wins over the default of first category and first child: 69 is current,
    // with 0 as the sub-category.
    expect([ranked.state.currentId, ranked.state.cateId]).toEqual([69, 0])
    // The stored id is gone once the category page is showing the list, so it cannot steer a later
    // visit.
    expect(home.device.storage.get('category_id')).toBeUndefined()
  })

  it('search: finds a seeded product by a keyword with a space, and a keyword with "&" and "%" is searched as typed', async () => {
    const t = createIntegrationApp(backend.url)
    const page = await t.open<SearchPage>('/pages/search/search')
    t.navigator.searchConfirm('洗洁精 1.5kg')
    await until(() => expect(page.state.loadingType).not.toBe('loading'))
    expect(page.state.goodsList.map(p => p.name)).toContain('植物洗洁精 1.5kg')

    t.navigator.searchConfirm('100% & #1')
    // This wait relies on the search setting 'loading' before searchConfirm returns; otherwise it
    // would pass on the state left by the first search.
    await until(() => expect(page.state.loadingType).not.toBe('loading'))
    expect(page.state.goodsList).toEqual([])
    expect(page.nothingFound).toBe(true)
    // The newest keyword comes first.
    expect(page.state.historyList.map(h => h.name)).toEqual(['100% & #1', '洗洁精 1.5kg'])
  })

  it('search: the search box\'s own example finds socks', async () => {
    const t = createIntegrationApp(backend.url)
    const page = await t.open<SearchPage>('/pages/search/search')
    t.navigator.searchConfirm('袜子')
    await until(() => expect(page.state.loadingType).not.toBe('loading'))
    // every() is true for an empty list, so the length is checked first.
    expect(page.state.goodsList.length).toBeGreaterThan(0)
    expect(page.state.goodsList.every(p => p.name.includes('袜'))).toBe(true)
    expect(page.nothingFound).toBe(false)
  })

  it('product list: choosing "洗衣液" in the panel lists only laundry products', async () => {
    const t = createIntegrationApp(backend.url)
    const page = await t.open<ProductListPage>('/pages/product/list?fid=1')
    await until(() => expect(page.state.goodsList.length).toBeGreaterThan(0))
    // At least one other product is listed beforehand, so the single row after the choice must
    // come from the filter.
    expect(page.state.goodsList.some(p => !p.name.includes('洗衣液'))).toBe(true)
    const laundry = page.state.cateList.flatMap(g => g.child).find(c => c.name === '洗衣液')!
    page.changeCate(laundry)
    await until(() => expect(page.state.loadingType).not.toBe('loading'))
    expect(page.state.cateId).toBe(laundry.id)
    expect(page.state.goodsList.map(p => p.name)).toEqual(['浓缩洗衣液 3kg 薰衣草'])
  })

  it('product list: every entry of the local panel lists seeded products that belong to it', async () => {
    const t = createIntegrationApp(backend.url)
    const page = await t.open<ProductListPage>('/pages/product/list')
    await until(() => expect(page.state.loadingType).not.toBe('loading'))
    // Failing entries are collected instead of asserted one by one, so a single run names each
    // panel entry that is wrong. An empty result counts as wrong too, since every() alone would
    // accept it.
    const wrong: string[] = []
    for (const entry of cateList.filter(c => c.keyword)) {
      page.changeCate(entry)
      await until(() => expect(page.state.loadingType).not.toBe('loading'))
      const names = page.state.goodsList.map(p => p.name)
      if (names.length === 0 || !page.state.goodsList.every(p => p.name.includes(entry.keyword!)))
        wrong.push(`${entry.name}: ${names.join(', ')}`)
    }
    expect(wrong).toEqual([])
  })

  it('product detail: variants load, and the demo customer adds a variant to the cart', async () => {
    const userInfo = await logInDemo(backend.url)
    const t = createIntegrationApp(backend.url, { storage: { userInfo } })
    t.services.$store.login(userInfo)
    const search = await t.open<SearchPage>('/pages/search/search')
    t.navigator.searchConfirm('洗衣液')
    await until(() => expect(search.state.goodsList.length).toBeGreaterThan(0))
    const id = search.state.goodsList[0]!.id

    const page = await t.open<ProductPage>(`/pages/product/product?id=${id}`)
    await until(() => expect(page.state.dataLoaded).toBe(true))
    expect(page.notFound).toBe(false)
    // selectSpec(1) below takes the second variant, so there must be at least two.
    expect(page.state.specChildList.length).toBeGreaterThan(1)
    await until(() => expect(page.state.productStatement).not.toBe(''))

    if (page.state.prizeChildList.length > 0)
      page.selectPrize(0)
    page.selectSpec(1)
    page.numberChange(2)
    page.openSpecAndPrize('cart')
    await until(() => expect(t.ui.toasts).toContain('加入购物车成功'))

    const cart = await fetch(`${backend.url}/api/v1/shopping-cart-items`, { headers: { Authorization: `JWT ${String(userInfo.token)}` } })
    // The data field is accepted either as a bare array or as an object with items; missing items
    // count as an empty cart.
    const items = (await cart.json() as { data: { items?: unknown[] } | unknown[] }).data
    const list = (Array.isArray(items) ? items : items.items ?? []) as { count: number, commidity: { id: number }, sku?: { id: number } }[]
    // The check reads the backend's cart, not the page. Other rows and other fields are ignored;
    // one row must have count 2, this product and the variant at index 1.
    expect(list).toContainEqual(expect.objectContaining({ count: 2, commidity: expect.objectContaining({ id }), sku: expect.objectContaining({ id: page.state.specChildList[1]!.id }) }))
  })

  it('product detail: an unknown product shows the not-found state', async () => {
    const t = createIntegrationApp(backend.url)
    const page = await t.open<ProductPage>('/pages/product/product?id=99999')
    // dataLoaded turns true for an unknown product as well, so it marks the end of loading and not
    // success.
    await until(() => expect(page.state.dataLoaded).toBe(true))
    expect(page.notFound).toBe(true)
  })
})

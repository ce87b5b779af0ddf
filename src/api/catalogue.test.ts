import type { RequestOptions } from './request'
import { describe, expect, it, vi } from 'vitest'
import { MemoryHttp, MemoryInteraction, MemoryStorage } from '@/platform/memory'
import { createCatalogue, escapeQueryText, operations, queryText } from './catalogue'
import { createRequestLayer } from './request'

// Written out by hand from the backend's interface, so a slip in the table shows up here.
// Calls pass id 7, no "SF1", query "?q=1" and data { a: 1 }.
type Row = [name: string, method: string, path: string, mode: 'read' | 'write', sendsData: boolean]
/**
 * The mode says how the loading indicator behaves and doesn't follow from the HTTP method:
 * `deleteProfile` is a DELETE and `checkin` a POST, yet both are 'read'. A path without `?q=1`
 * means the operation ignores the caller's query, as `getCategories` does, keeping only its fixed
 * one. A new operation needs a row here as well as in the table.
 */
const expected: Row[] = [
  ['login', 'POST', '/api/v1/auth', 'write', true],
  ['checkMobile', 'POST', '/api/v1/check-mobile', 'write', true],
  ['wechatCode', 'POST', '/api/v1/wechat/code', 'write', true],
  ['bindWechat', 'POST', '/api/v1/wechat/bind', 'write', true],
  ['signup', 'POST', '/api/v1/regist', 'write', true],
  ['resetPwd', 'PUT', '/api/v1/reset-password', 'write', true],
  ['editPwd', 'PUT', '/api/v1/profile/password', 'write', true],
  ['editName', 'PUT', '/api/v1/profile', 'write', true],
  ['getProfile', 'GET', '/api/v1/profile', 'read', false],
  ['deleteProfile', 'DELETE', '/api/v1/profile', 'read', false],
  ['getCommidtyById', 'GET', '/api/v1/commidities/7', 'read', false],
  ['getCategories', 'GET', '/api/v1/categories?perpage=-1', 'read', false],
  ['getCoupons', 'GET', '/api/v1/coupons', 'read', true],
  ['getAddresses', 'GET', '/api/v1/addresses', 'read', false],
  ['createAddress', 'POST', '/api/v1/addresses', 'write', true],
  ['updateAddress', 'PUT', '/api/v1/addresses/7', 'write', true],
  ['deleteAddress', 'DELETE', '/api/v1/addresses/7', 'write', false],
  ['getCartItems', 'GET', '/api/v1/shopping-cart-items', 'read', false],
  ['addToCart', 'POST', '/api/v1/shopping-cart-items', 'write', true],
  ['updateCartItem', 'PUT', '/api/v1/shopping-cart-items/7', 'write', true],
  ['deleteCartItem', 'DELETE', '/api/v1/shopping-cart-items/7', 'write', false],
  ['getCommidities', 'GET', '/api/v1/commidities?q=1', 'read', false],
  ['getPurchaseOrders', 'GET', '/api/v1/purchase-orders?q=1', 'read', false],
  ['getPurchaseOrderById', 'GET', '/api/v1/purchase-orders/7', 'read', false],
  ['createBuyOrder', 'POST', '/api/v1/purchase-orders', 'write', true],
  ['createCartOrder', 'POST', '/api/v1/cart-purchase-orders', 'write', true],
  ['updateOrderReceive', 'PUT', '/api/v1/purchase-orders/7/receive', 'write', false],
  ['cancelPayOrder', 'PUT', '/api/v1/pay-orders/7/cancel', 'write', false],
  ['cancelOrder', 'PUT', '/api/v1/purchase-orders/7/cancel', 'write', false],
  ['getCommentsByCommidityId', 'GET', '/api/v1/comments', 'read', true],
  ['checkin', 'POST', '/api/v1/checkins', 'read', true],
  ['getPrize', 'GET', '/api/v1/prizes/7', 'read', false],
  ['getPrizesDrawRules', 'GET', '/api/v1/prize-draw-rules?q=1', 'read', false],
  ['createLottory', 'POST', '/api/v1/lotteries', 'write', true],
  ['getAdvs', 'GET', '/api/v1/advs?q=1', 'read', false],
  ['getLotteries', 'GET', '/api/v1/lotteries?q=1', 'read', false],
  ['getMyLotteryPools', 'GET', '/api/v1/my-lottery-pools?q=1', 'read', false],
  ['bindPush', 'POST', '/api/v1/push/bind', 'write', true],
  ['unbindPush', 'POST', '/api/v1/push/unbind', 'write', true],
  ['createOrder', 'POST', '/api/v1/pay-orders', 'write', true],
  ['getArticles', 'GET', '/api/v1/articles?q=1', 'read', false],
  ['getArticle', 'GET', '/api/v1/articles/7', 'read', false],
  ['getPresetArticle', 'GET', '/api/v1/preset-articles/7', 'read', false],
  ['getKdsByNo', 'GET', '/api/v1/kdis?no=SF1', 'read', false],
  ['getOpenPrizesImmediately', 'GET', '/api/v1/lottery-pools?prize_type=0&current=1&lottery=0&is_empty=0&perpage=4', 'read', false],
  ['getFreePrizesImmediately', 'GET', '/api/v1/lottery-pools?prize_type=1&current=1&lottery=0&is_empty=0&perpage=4', 'read', false],
  ['getPrizeNotices', 'GET', '/api/v1/lottery-pools?q=1', 'read', false],
  ['getLotteryPools', 'GET', '/api/v1/lottery-pools?q=1', 'read', false],
  ['getLotteryPool', 'GET', '/api/v1/lottery-pools/7', 'read', false],
  ['getLastWinners', 'GET', '/api/v1/winners?q=1', 'read', false],
  ['getCustomers', 'GET', '/api/v1/customers', 'read', false],
  ['getConfig', 'GET', '/api/v1/duobao-configs', 'read', false],
  ['getAppVersion', 'GET', '/api/v1/duobao-configs/app_version', 'read', false],
  ['getFreight', 'GET', '/api/v1/duobao-configs/platform_freight', 'read', false],
  ['getFreightRule', 'GET', '/api/v1/duobao-configs/freight_rule', 'read', false],
  ['getProductStatement', 'GET', '/api/v1/duobao-configs/product_statement', 'read', false],
  ['setAdvCount', 'POST', '/api/v1/batch-adv-events', 'write', true],
  ['getCommiditiesRelationPrizes', 'GET', '/api/v1/commidities-relation-prizes?q=1', 'read', false],
  ['getPrizesRelationCommidities', 'GET', '/api/v1/prizes-relation-commidities?q=1', 'read', false],
  ['claimPrize', 'POST', '/api/v1/prize-claims', 'write', true],
  ['getMyNotices', 'GET', '/api/v1/my-notices?q=1', 'read', false],
  ['readMyNotice', 'PUT', '/api/v1/my-notices/7/read', 'write', false],
]

/**
 * Both functions return a task with an empty `abort`, as the layer's callers expect one. Each call
 * makes fresh arrays, so no test sees another's requests.
 */
function catalogueOver() {
  const sent: RequestOptions[] = []
  const comments: unknown[] = []
  const catalogue = createCatalogue({
    sendRequest: (o) => {
      sent.push(o)
      return { abort: () => {} }
    },
    createComment: (o) => {
      comments.push(o)
      return { abort: () => {} }
    },
  })
  return { catalogue, sent, comments }
}

describe('endpoint catalogue', () => {
  it('has exactly the operations of the interface, plus the upload and the review', () => {
    // Sorted, because only the set of names matters: a missing name and an extra one both fail.
    // `updateAvatar` is added by hand since its upload doesn't fit the rows, and `createComment`
    // is absent because `createCatalogue` adds it outside the table.
    expect(Object.keys(operations).sort()).toEqual([...expected.map(r => r[0]), 'updateAvatar'].sort())
  })

  it.each(expected)('%s: %s %s (%s, data %s)', (name, method, path, mode, sendsData) => {
    const { catalogue, sent } = catalogueOver()
    const success = vi.fn()
    const fail = vi.fn()
    // Every operation gets every option, used or not, so a row that wrongly passes one on, or
    // leaves one out, shows in the request.
    catalogue[name as keyof typeof catalogue]({
      id: 7,
      no: 'SF1',
      query: '?q=1',
      data: { a: 1 },
      showLoading: false,
      loading: '加载中',
      success,
      fail,
    })
    expect(sent).toHaveLength(1)
    const req = sent[0]!
    expect(req.type).toBe(method)
    expect(req.url).toBe(path)
    // The data was given in each case; a row without the data flag has to leave it out, not send
    // an empty object.
    expect(req.data).toEqual(sendsData ? { a: 1 } : undefined)
    // `toBe` asks for the very same function: the catalogue only changes the callback's type and
    // puts no wrapper around it.
    expect(req.success).toBe(success)
    expect(req.fail).toBe(fail)
    expect(req.upload).toBeUndefined()
    if (mode === 'read') {
      // the caller may hide the indicator; its title is always the default
      expect(req.showLoading).toBe(false)
      // The caller passed '加载中', which a read discards for the default title.
      expect(req.loading).toBe('正在加载')
    }
    else {
      // The caller's `false` is dropped instead of being turned into `true`; showing the indicator
      // is left to the request layer's default.
      expect(req.showLoading).toBeUndefined()
      expect(req.loading).toBe('加载中')
    }
  })

  it('uploads the avatar as the file field "avatar"', () => {
    const { catalogue, sent } = catalogueOver()
    catalogue.updateAvatar({ path: '_doc/face.png', loading: '上传中', data: { x: 1 } })
    // The field name comes from the table row and the local path from the caller.
    expect(sent[0]).toMatchObject({ type: 'POST', url: '/api/v1/profile/avatar', upload: true, name: 'avatar', path: '_doc/face.png', loading: '上传中' })
    // The row has no data flag, so the `data` given above is dropped.
    expect(sent[0]!.data).toBeUndefined()
  })

  it('hands reviews to createComment with their pictures', () => {
    const { catalogue, comments } = catalogueOver()
    const files = [{ name: 'picture', path: 'a' }]
    catalogue.createComment({ data: { score: 5 }, filePath: ['a'], files })
    // A partial match, since the options also carry the callback keys, undefined here.
    expect(comments[0]).toMatchObject({ data: { score: 5 }, filePath: ['a'], files })
  })

  it('leaves the query off when none is given, and escapes path values', () => {
    const { catalogue, sent } = catalogueOver()
    // Called with no options at all: the missing query adds nothing, not even a bare "?".
    catalogue.getCommidities()
    catalogue.getPrize({ id: '../profile' })
    catalogue.getKdsByNo({ no: 'A&B' })
    // `encodeURIComponent` leaves dots alone but turns "/" into `%2F`, so `../profile` stays a
    // single segment below `/prizes/`. In the express number, a bare "&" would end the value at
    // "A" and start another parameter.
    expect(sent.map(r => r.url)).toEqual(['/api/v1/commidities', '/api/v1/prizes/..%2Fprofile', '/api/v1/kdis?no=A%26B'])
  })

  it('a write shows the indicator even when the caller asks not to', () => {
    const http = new MemoryHttp()
    const ui = new MemoryInteraction()
    // The real layer is needed here: the catalogue merely omits `showLoading` for a write, and the
    // layer's default is what brings the indicator up.
    const catalogue = createCatalogue(createRequestLayer({ http, ui, storage: new MemoryStorage(), apiPrefix: 'https://h', logout: () => {} }))
    catalogue.createLottory({ showLoading: false, loading: '抽奖中', data: { prize_id: 1, prizedrawrule_id: 2 } })
    expect(ui.loadingTitle).toBe('抽奖中')
    // The prefix is joined to the table's path, and the data goes out as form text in the order of
    // its keys.
    expect(http.last()).toMatchObject({ method: 'POST', url: 'https://h/api/v1/lotteries', body: 'prize_id=1&prizedrawrule_id=2' })
  })
})

describe('query texts', () => {
  // A "%" is kept only when two hex digits follow, so `100%` becomes `100%25` while `%E8%A2%9C`
  // isn't escaped twice. "&", "=" and the brackets pass unchanged because they may be part of the
  // query's structure; "#" is escaped, as it would otherwise start the fragment and cut the query
  // short.
  it.each([
    ['?keyword=袜子&page=1', '?keyword=%E8%A2%9C%E5%AD%90&page=1'],
    ['?keyword=a b#c', '?keyword=a%20b%23c'],
    ['?keyword=100%', '?keyword=100%25'],
    ['?keyword=%E8%A2%9C', '?keyword=%E8%A2%9C'],
    ['?states=[0,1]', '?states=[0,1]'],
  ])('a text query %s is sent as %s', (input, output) => {
    expect(escapeQueryText(input)).toBe(output)
  })

  it('a record query has every value encoded, so "&" and "#" survive', () => {
    // Unlike in a text query, "&" and "=" inside a value are data here and get encoded. The
    // undefined entry is skipped, key included, where plain conversion would send
    // `none=undefined`.
    const text = queryText({ perpage: 10, page: 1, keyword: 'a&b=c #d', none: undefined })
    expect(text).toBe('?perpage=10&page=1&keyword=a%26b%3Dc%20%23d')
    // Reading the text back by the URL standard's own rules shows that the value returns whole.
    expect(new URLSearchParams(text).get('keyword')).toBe('a&b=c #d')
    // An empty record gives an empty text, so the path is sent without a trailing "?".
    expect(queryText({})).toBe('')
  })
})

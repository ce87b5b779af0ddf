/*
 * Walks through coupons, addresses, the cart, comments, articles, parcel tracking and the public
 * settings. The address and cart calls form two chains of create, update and delete that pass an
 * id through the memo, so they work only in the order of the array. Other steps look up the row
 * they need in the database just before the call and throw if there is none. The comment step
 * leaves its comment in place, and the step after it reads the comments of a product that has one.
 */
import type { WalkStep } from './index'
import { OrderState } from '../../../contract/rules'
import { call, multipart, PNG } from '../helpers'

/** The id a write answered with, kept for the steps after it. */
function idOf(body: string): number {
  // Throws when the body has no `data`, so the callers check for status 200 before using it.
  return (JSON.parse(body) as { data: { id: number } }).data.id
}

// The demo customer's address and cart line are added here and removed again, so the later
// groups find the demo account as seeded.
export const shopWalk: WalkStep[] = [
  { name: 'getCoupons', send: t => call(t.app, 'GET', '/api/v1/coupons?state=0&reach_price=100000', { token: t.demoToken }) },
  { name: 'getAddresses', send: t => call(t.app, 'GET', '/api/v1/addresses', { token: t.demoToken }) },
  {
    name: 'createAddress',
    send: async (t, memo) => {
      const res = await call(t.app, 'POST', '/api/v1/addresses', { token: t.demoToken, body: { name: '张三', phone: '13700000000', detail: '杭州市西湖区文三路1号', is_default: 0 } })
      // A refused create is still returned to the caller as it came, but nothing is remembered;
      // the update and delete steps would then ask for /addresses/undefined.
      if (res.statusCode === 200)
        memo.set('address', idOf(res.body))
      return res
    },
  },
  { name: 'updateAddress', send: (t, memo) => call(t.app, 'PUT', `/api/v1/addresses/${String(memo.get('address'))}`, { token: t.demoToken, body: { name: '张三', phone: '13700000001', detail: '杭州市西湖区文三路2号', is_default: 'false' } }) },
  { name: 'deleteAddress', send: (t, memo) => call(t.app, 'DELETE', `/api/v1/addresses/${String(memo.get('address'))}`, { token: t.demoToken }) },
  {
    name: 'addToCart',
    send: async (t, memo) => {
      // The line is added without a variant, so products that have rows in `skus` are left out.
      // Stock must be above 1 because `updateCartItem` raises the count from 1 to 2; a product
      // with a stock of 1 would be too small for that.
      const product = await t.db.selectFrom('commidities as c')
        .select('c.id')
        .where('c.stock', '>', 1)
        .where(eb => eb.not(eb.exists(eb.selectFrom('skus as s').select('s.id').whereRef('s.commidity_id', '=', 'c.id'))))
        .orderBy('c.id')
        .executeTakeFirstOrThrow()
      // `sku_id` is the text "null", not a JSON null, the same form the comments query below uses.
      const res = await call(t.app, 'POST', '/api/v1/shopping-cart-items', { token: t.demoToken, body: { commidity_id: product.id, sku_id: 'null', prize_id: '', count: 1 } })
      // Kept under its own key, apart from the address id, for the two steps that change and
      // remove this line.
      if (res.statusCode === 200)
        memo.set('line', idOf(res.body))
      return res
    },
  },
  { name: 'getCartItems', send: t => call(t.app, 'GET', '/api/v1/shopping-cart-items', { token: t.demoToken }) },
  { name: 'updateCartItem', send: (t, memo) => call(t.app, 'PUT', `/api/v1/shopping-cart-items/${String(memo.get('line'))}`, { token: t.demoToken, body: { count: 2 } }) },
  { name: 'deleteCartItem', send: (t, memo) => call(t.app, 'DELETE', `/api/v1/shopping-cart-items/${String(memo.get('line'))}`, { token: t.demoToken }) },
  {
    name: 'createComment',
    send: async (t) => {
      // The item must come from a completed order and have no comment yet. The literal customer 1
      // has to be the account behind `t.demoToken`, since that token sends the comment.
      const item = await t.db.selectFrom('order_commidity_items as i')
        .innerJoin('purchase_orders as o', 'o.id', 'i.purchase_order_id')
        .select('i.id')
        .where('o.customer_id', '=', 1)
        .where('o.state', '=', OrderState.COMPLETED)
        .where('i.commented_at', 'is', null)
        .orderBy('i.id')
        .executeTakeFirstOrThrow()
      // Multipart fields are text, hence the id and score as strings. The headers from `multipart`
      // carry the boundary that separates the parts of this payload, so the two must be sent
      // together, with the token header added by hand.
      const m = multipart([{ name: 'order_commidity_item_id', value: String(item.id) }, { name: 'score', value: '5' }, { name: 'content', value: '包装完好，很满意' }, { name: 'picture', file: PNG }])
      return t.app.inject({ method: 'POST', url: '/api/v1/comments', headers: { ...m.headers, authorization: `JWT ${t.demoToken}` }, payload: m.payload })
    },
  },
  {
    name: 'getCommentsByCommidityId',
    send: async (t) => {
      // The highest id is the latest comment, normally the one `createComment` has just written,
      // so the product asked for has at least one comment.
      const review = await t.db.selectFrom('comments').select('commidity_id').orderBy('id', 'desc').executeTakeFirstOrThrow()
      return call(t.app, 'GET', `/api/v1/comments?commidity_id=${review.commidity_id}&sku_id=null&page=1&perpage=10`)
    },
  },
  { name: 'getArticles', send: t => call(t.app, 'GET', '/api/v1/articles?page=1&perpage=5') },
  {
    name: 'getArticle',
    send: async (t) => {
      const article = await t.db.selectFrom('articles').select('id').orderBy('id').executeTakeFirstOrThrow()
      return call(t.app, 'GET', `/api/v1/articles/${article.id}`)
    },
  },
  {
    name: 'getPresetArticle',
    send: async (t) => {
      // These articles have a table of their own, so an id from `articles` would not do here.
      const article = await t.db.selectFrom('preset_articles').select('id').orderBy('id').executeTakeFirstOrThrow()
      return call(t.app, 'GET', `/api/v1/preset-articles/${article.id}`)
    },
  },
  {
    name: 'getKdsByNo',
    send: async (t) => {
      // This group runs before the orders group ships anything, so the shipped order has to come
      // from the seed. The null check on `kdi_number` is what makes the `!` in the next line hold.
      const order = await t.db.selectFrom('purchase_orders').select('kdi_number').where('customer_id', '=', 1).where('state', '=', OrderState.SHIPPED).where('kdi_number', 'is not', null).orderBy('id').executeTakeFirstOrThrow()
      return call(t.app, 'GET', `/api/v1/kdis?no=${encodeURIComponent(order.kdi_number!)}`, { token: t.demoToken })
    },
  },
  { name: 'getConfig', send: t => call(t.app, 'GET', '/api/v1/duobao-configs') },
  { name: 'getAppVersion', send: t => call(t.app, 'GET', '/api/v1/duobao-configs/app_version') },
  { name: 'getFreight', send: t => call(t.app, 'GET', '/api/v1/duobao-configs/platform_freight') },
  { name: 'getFreightRule', send: t => call(t.app, 'GET', '/api/v1/duobao-configs/freight_rule') },
  { name: 'getProductStatement', send: t => call(t.app, 'GET', '/api/v1/duobao-configs/product_statement') },
]

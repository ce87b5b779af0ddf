// The cart, addresses, coupons, reviews, articles, the shop's configuration and parcel tracking.

import Type from 'typebox'
import { Fields, Flag, Id, IdParams, Int, OptionalId, Paging, Text } from '../fields'
import { Ok, PageOf } from '../operation'
import { Address, Article, CartItem, Comment, Coupon, DuobaoConfig, Kdi, RecordId } from '../records'

/** The most of one thing a cart line may hold. */
export const MAX_CART_COUNT = 999

/** One of the shop's adjustable values, by key. */
const configByKey = {
  method: 'GET',
  path: '/duobao-configs/:key',
  summary: 'One of the shop\'s adjustable values',
  params: Type.Object({ key: Type.String({ pattern: '^[a-z_]{1,40}$' }) }),
  reply: Ok(DuobaoConfig),
} as const

/** A delivery address as the address form sends it; the default flag is optional. */
const AddressForm = Fields({
  name: Text({ label: '收货人', max: 30, required: true }),
  phone: Text({ label: '联系电话', max: 20, required: true, pattern: '^[\\d\\-+ ]{5,20}$', messages: { pattern: '联系电话格式错误' } }),
  detail: Text({ label: '详细地址', max: 200, required: true }),
  is_default: Type.Optional(Flag('is_default')),
})

/**
 * Shared by addToCart and updateCartItem. A count of 0 is refused, so a line is removed through
 * deleteCartItem and not by counting down to nothing. The range covers one request only: adding
 * 600 to a line that already holds 600 passes here, although the merged line would come to 1200.
 * MAX_COUNT in contract/operations/orders.ts is a separate constant with the same value, so
 * changing one leaves the other as it was.
 */
const CartCount = Int({ label: '数量', min: 1, max: MAX_CART_COUNT })

/**
 * The last four entries spread configByKey and differ in the key that appPath writes into the
 * path: getFreight goes to "/duobao-configs/platform_freight". A new key must fit the params
 * pattern, lower-case letters and underscores up to 40, so one with a digit would be refused. In
 * getKdsByNo, "{no}" stays in the query for the caller's option to fill. updateAddress uses the
 * same form as createAddress, so a change must send name, phone and detail again, not just the
 * altered field. getCoupons and getCommentsByCommidityId take the caller's data, though their
 * fields are declared as a query string.
 */
export const shopOperations = {
  getCoupons: {
    method: 'GET',
    path: '/coupons',
    summary: 'The customer\'s coupons; the payment screen asks for the unused ones that fit an amount',
    login: true,
    querystring: Fields({
      ...Paging,
      state: Type.Optional(Int({ label: 'state', min: 0, max: 2 })),
      reach_price: Type.Optional(Int({ label: 'reach_price', min: 0 })),
    }),
    reply: PageOf(Coupon),
    app: { mode: 'read', data: true },
  },
  getAddresses: { method: 'GET', path: '/addresses', summary: 'The customer\'s delivery addresses, the default one first', login: true, querystring: Fields({ ...Paging }), reply: PageOf(Address), app: { mode: 'read' } },
  createAddress: { method: 'POST', path: '/addresses', summary: 'Add a delivery address', login: true, body: AddressForm, reply: Ok(RecordId), app: { mode: 'write', data: true } },
  updateAddress: { method: 'PUT', path: '/addresses/:id', summary: 'Change a delivery address', login: true, params: IdParams, body: AddressForm, reply: Ok(RecordId), app: { mode: 'write', data: true } },
  deleteAddress: { method: 'DELETE', path: '/addresses/:id', summary: 'Delete a delivery address', login: true, params: IdParams, reply: Ok(RecordId), app: { mode: 'write' } },
  getCartItems: { method: 'GET', path: '/shopping-cart-items', summary: 'The cart', login: true, querystring: Fields({ ...Paging }), reply: PageOf(CartItem), app: { mode: 'read' } },
  addToCart: {
    method: 'POST',
    path: '/shopping-cart-items',
    summary: 'Put a product in the cart; the same product, variant and prize merge into one line',
    login: true,
    body: Fields({
      commidity_id: Id('商品'),
      sku_id: OptionalId('规格'),
      prize_id: OptionalId('奖品'),
      count: CartCount,
    }),
    reply: Ok(RecordId),
    app: { mode: 'write', data: true },
  },
  updateCartItem: { method: 'PUT', path: '/shopping-cart-items/:id', summary: 'Change the count of a cart line', login: true, params: IdParams, body: Fields({ count: CartCount }), reply: Ok(Type.Object({ ...RecordId.properties, count: Type.Integer() })), app: { mode: 'write', data: true } },
  deleteCartItem: { method: 'DELETE', path: '/shopping-cart-items/:id', summary: 'Remove a cart line', login: true, params: IdParams, reply: Ok(RecordId), app: { mode: 'write' } },
  getCommentsByCommidityId: {
    method: 'GET',
    path: '/comments',
    summary: 'The reviews of a product, of one of its variants when a variant is named',
    querystring: Fields({
      ...Paging,
      commidity_id: Id('商品'),
      sku_id: OptionalId('sku_id'),
    }),
    reply: PageOf(Comment),
    app: { mode: 'read', data: true },
  },
  // The fields arrive as a form or, with a picture, as a multipart upload; the route reads both.
  createComment: { method: 'POST', path: '/comments', summary: 'Review an item of a completed order, with a picture as a multipart upload', login: true, uploadField: 'picture', reply: Ok(RecordId), app: { mode: 'write', data: true, viaUploader: true } },
  getArticles: { method: 'GET', path: '/articles', summary: 'Notices, newest first', querystring: Fields({ ...Paging }), reply: PageOf(Article), app: { mode: 'read', query: true } },
  getArticle: { method: 'GET', path: '/articles/:id', summary: 'One notice; a withdrawn one answers with an empty title', params: IdParams, reply: Ok(Article), app: { mode: 'read' } },
  getPresetArticle: { method: 'GET', path: '/preset-articles/:id', summary: 'One of the fixed articles (rules, agreements)', params: IdParams, reply: Ok(Article), app: { mode: 'read' } },
  getKdsByNo: {
    method: 'GET',
    path: '/kdis',
    summary: 'The tracking of one of the customer\'s parcels by its express number',
    login: true,
    querystring: Fields({ no: Text({ label: '快递单号', max: 40, required: true, pattern: '^[\\w-]+$', messages: { pattern: '快递单号格式错误' } }) }),
    reply: Ok(Kdi),
    app: { mode: 'read', fixedQuery: 'no={no}' },
  },
  getConfig: { method: 'GET', path: '/duobao-configs', summary: 'Every adjustable value of the shop', querystring: Fields({ ...Paging }), reply: PageOf(DuobaoConfig), app: { mode: 'read' } },
  getAppVersion: { ...configByKey, app: { mode: 'read', fixedParams: { key: 'app_version' } } },
  getFreight: { ...configByKey, app: { mode: 'read', fixedParams: { key: 'platform_freight' } } },
  getFreightRule: { ...configByKey, app: { mode: 'read', fixedParams: { key: 'freight_rule' } } },
  getProductStatement: { ...configByKey, app: { mode: 'read', fixedParams: { key: 'product_statement' } } },
} as const

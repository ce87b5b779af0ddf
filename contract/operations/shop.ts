// The cart, addresses, coupons, reviews, articles, the shop's configuration and parcel tracking.

import Type from 'typebox'
import { IdParams } from '../fields'
import { Ok, PageOf } from '../operation'
import { Address, Article, CartItem, Comment, Coupon, DuobaoConfig, Kdi, RecordId } from '../records'

/** One of the shop's adjustable values, by key. */
const configByKey = {
  method: 'GET',
  path: '/duobao-configs/:key',
  summary: 'One of the shop\'s adjustable values',
  params: Type.Object({ key: Type.String({ pattern: '^[a-z_]{1,40}$' }) }),
  reply: Ok(DuobaoConfig),
} as const

export const shopOperations = {
  getCoupons: { method: 'GET', path: '/coupons', summary: 'The customer\'s coupons', login: true, reply: PageOf(Coupon), app: { mode: 'read', data: true } },
  getAddresses: { method: 'GET', path: '/addresses', summary: 'The customer\'s delivery addresses', login: true, reply: PageOf(Address), app: { mode: 'read' } },
  createAddress: { method: 'POST', path: '/addresses', summary: 'Add a delivery address', login: true, reply: Ok(RecordId), app: { mode: 'write', data: true } },
  updateAddress: { method: 'PUT', path: '/addresses/:id', summary: 'Change a delivery address', login: true, params: IdParams, reply: Ok(RecordId), app: { mode: 'write', data: true } },
  deleteAddress: { method: 'DELETE', path: '/addresses/:id', summary: 'Delete a delivery address', login: true, params: IdParams, reply: Ok(RecordId), app: { mode: 'write' } },
  getCartItems: { method: 'GET', path: '/shopping-cart-items', summary: 'The cart', login: true, reply: PageOf(CartItem), app: { mode: 'read' } },
  addToCart: { method: 'POST', path: '/shopping-cart-items', summary: 'Put a product in the cart', login: true, reply: Ok(RecordId), app: { mode: 'write', data: true } },
  updateCartItem: { method: 'PUT', path: '/shopping-cart-items/:id', summary: 'Change the count of a cart line', login: true, params: IdParams, reply: Ok(Type.Object({ ...RecordId.properties, count: Type.Integer() })), app: { mode: 'write', data: true } },
  deleteCartItem: { method: 'DELETE', path: '/shopping-cart-items/:id', summary: 'Remove a cart line', login: true, params: IdParams, reply: Ok(RecordId), app: { mode: 'write' } },
  getCommentsByCommidityId: { method: 'GET', path: '/comments', summary: 'The reviews of a product', reply: PageOf(Comment), app: { mode: 'read', data: true } },
  createComment: { method: 'POST', path: '/comments', summary: 'Review a received item, with pictures as a multipart upload', login: true, uploadField: 'pictures', reply: Ok(RecordId), app: { mode: 'write', data: true, viaUploader: true } },
  getArticles: { method: 'GET', path: '/articles', summary: 'Notices', reply: PageOf(Article), app: { mode: 'read', query: true } },
  getArticle: { method: 'GET', path: '/articles/:id', summary: 'One notice', params: IdParams, reply: Ok(Article), app: { mode: 'read' } },
  getPresetArticle: { method: 'GET', path: '/preset-articles/:id', summary: 'One of the fixed articles (rules, agreements)', params: IdParams, reply: Ok(Article), app: { mode: 'read' } },
  getKdsByNo: { method: 'GET', path: '/kdis', summary: 'The tracking of a parcel by its express number', login: true, reply: Ok(Kdi), app: { mode: 'read', fixedQuery: 'no={no}' } },
  getConfig: { method: 'GET', path: '/duobao-configs', summary: 'Every adjustable value of the shop', reply: PageOf(DuobaoConfig), app: { mode: 'read' } },
  getAppVersion: { ...configByKey, app: { mode: 'read', fixedParams: { key: 'app_version' } } },
  getFreight: { ...configByKey, app: { mode: 'read', fixedParams: { key: 'platform_freight' } } },
  getFreightRule: { ...configByKey, app: { mode: 'read', fixedParams: { key: 'freight_rule' } } },
  getProductStatement: { ...configByKey, app: { mode: 'read', fixedParams: { key: 'product_statement' } } },
} as const

// Purchase orders and their payments.

import Type from 'typebox'
import { Fields, Id, IdList, IdParams, Int, OptionalId, Paging, Text } from '../fields'
import { Ok, PageOf } from '../operation'
import { OrderIds, PayOrder, PurchaseOrder, RecordId } from '../records'

/** An order that moved, with the state it moved to. */
const MovedOrder = Type.Object({ ...RecordId.properties, state: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4), Type.Literal(5)]) })

/** The most of one thing an order line may hold. */
const MAX_COUNT = 999

/** Where an order ships to, and the customer's note for it. */
const Delivery = {
  address_id: Id('收货地址'),
  remark: Type.Optional(Text({ label: '备注', max: 200 })),
}

/**
 * Buying takes two steps: createBuyOrder answers one id and createCartOrder a list, and those ids
 * go to createOrder as purchase_order_ids. A cart with two shipping kinds might answer ids 12 and
 * 13, which one payment can cover. The payment has an id of its own, say 5: cancelPayOrder takes
 * 5, while cancelOrder takes 12 or 13. In getPurchaseOrders, min: 0 matters because 0 is a real
 * state, unpaid. notifyPayment has no app part, since the provider calls it, and no login, so its
 * sender is established by the signature.
 */
export const ordersOperations = {
  getPurchaseOrders: {
    method: 'GET',
    path: '/purchase-orders',
    summary: 'The customer\'s orders, by state',
    login: true,
    // The states are checked against the order states by the service: the list gives no bound to its ids.
    querystring: Fields({ ...Paging, states: Type.Optional(IdList('states', { min: 0, max: 10 })) }),
    reply: PageOf(PurchaseOrder),
    app: { mode: 'read', query: true },
  },
  getPurchaseOrderById: { method: 'GET', path: '/purchase-orders/:id', summary: 'One order', login: true, params: IdParams, reply: Ok(PurchaseOrder), app: { mode: 'read' } },
  createBuyOrder: {
    method: 'POST',
    path: '/purchase-orders',
    summary: 'Order one product now',
    login: true,
    body: Fields({
      ...Delivery,
      commidity_id: Id('商品'),
      sku_id: OptionalId('规格'),
      prize_id: OptionalId('奖品'),
      count: Int({ label: '数量', min: 1, max: MAX_COUNT }),
    }),
    reply: Ok(RecordId),
    app: { mode: 'write', data: true },
  },
  createCartOrder: {
    method: 'POST',
    path: '/cart-purchase-orders',
    summary: 'Order cart lines: one order per shipping kind',
    login: true,
    body: Fields({ ...Delivery, shopping_cart_item_ids: IdList('shopping_cart_item_ids', { required: true, max: 100 }) }),
    reply: Ok(OrderIds),
    app: { mode: 'write', data: true },
  },
  updateOrderReceive: { method: 'PUT', path: '/purchase-orders/:id/receive', summary: 'Confirm that a shipped order arrived', login: true, params: IdParams, reply: Ok(MovedOrder), app: { mode: 'write' } },
  cancelPayOrder: { method: 'PUT', path: '/pay-orders/:id/cancel', summary: 'Cancel a payment under way; its orders are payable again', login: true, params: IdParams, reply: Ok(RecordId), app: { mode: 'write' } },
  cancelOrder: { method: 'PUT', path: '/purchase-orders/:id/cancel', summary: 'Cancel an unpaid order', login: true, params: IdParams, reply: Ok(MovedOrder), app: { mode: 'write' } },
  createOrder: {
    method: 'POST',
    path: '/pay-orders',
    summary: 'Start the payment of orders, with an optional coupon',
    login: true,
    body: Fields({
      /** 1 WeChat Pay, 2 Alipay. */
      pay_method: Int({ label: '支付方式', min: 1, max: 2, description: '1 WeChat Pay, 2 Alipay' }),
      purchase_order_ids: IdList('purchase_order_ids', { required: true, max: 20 }),
      coupon_id: OptionalId('优惠券'),
    }),
    reply: Ok(PayOrder),
    app: { mode: 'write', data: true },
  },
  notifyPayment: {
    method: 'POST',
    path: '/pay-orders/notify',
    summary: 'The payment provider\'s notification that a payment was made; trusted only through its signature',
    // The signature covers the fields as read here: whole numbers, trimmed texts.
    body: Fields({
      pay_order_id: Id('pay_order_id'),
      amount: Int({ label: 'amount', min: 0, description: 'In fen' }),
      paid_at: Text({ label: 'paid_at', required: true, max: 40 }),
      nonce: Text({ label: 'nonce', required: true, max: 64 }),
      sign: Text({ label: 'sign', required: true, max: 128 }),
    }),
    reply: Ok(Type.Object({ result: Type.Integer(), already_paid: Type.Boolean(), refund_id: Type.Union([Type.Integer(), Type.Null()]) })),
  },
} as const

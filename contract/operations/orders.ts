// Purchase orders and their payments.

import Type from 'typebox'
import { IdParams } from '../fields'
import { Ok, PageOf } from '../operation'
import { OrderIds, PayOrder, PurchaseOrder, RecordId } from '../records'

const MovedOrder = Type.Object({ ...RecordId.properties, state: Type.Union([0, 1, 2, 3, 4, 5].map(state => Type.Literal(state as 0 | 1 | 2 | 3 | 4 | 5))) })

export const ordersOperations = {
  getPurchaseOrders: { method: 'GET', path: '/purchase-orders', summary: 'The customer\'s orders, by state', login: true, reply: PageOf(PurchaseOrder), app: { mode: 'read', query: true } },
  getPurchaseOrderById: { method: 'GET', path: '/purchase-orders/:id', summary: 'One order', login: true, params: IdParams, reply: Ok(PurchaseOrder), app: { mode: 'read' } },
  createBuyOrder: { method: 'POST', path: '/purchase-orders', summary: 'Order one product now', login: true, reply: Ok(RecordId), app: { mode: 'write', data: true } },
  createCartOrder: { method: 'POST', path: '/cart-purchase-orders', summary: 'Order cart lines: one order per shipping kind', login: true, reply: Ok(OrderIds), app: { mode: 'write', data: true } },
  updateOrderReceive: { method: 'PUT', path: '/purchase-orders/:id/receive', summary: 'Confirm that a shipped order arrived', login: true, params: IdParams, reply: Ok(MovedOrder), app: { mode: 'write' } },
  cancelPayOrder: { method: 'PUT', path: '/pay-orders/:id/cancel', summary: 'Cancel a payment under way; its orders are payable again', login: true, params: IdParams, reply: Ok(RecordId), app: { mode: 'write' } },
  cancelOrder: { method: 'PUT', path: '/purchase-orders/:id/cancel', summary: 'Cancel an unpaid order', login: true, params: IdParams, reply: Ok(MovedOrder), app: { mode: 'write' } },
  createOrder: { method: 'POST', path: '/pay-orders', summary: 'Start the payment of orders, with an optional coupon', login: true, reply: Ok(PayOrder), app: { mode: 'write', data: true } },
  notifyPayment: {
    method: 'POST',
    path: '/pay-orders/notify',
    summary: 'The payment provider\'s notification that a payment was made; trusted only through its signature',
    reply: Ok(Type.Object({ result: Type.Integer(), already_paid: Type.Boolean(), refund_id: Type.Union([Type.Integer(), Type.Null()]) })),
  },
} as const

import type { TestApp } from '../helpers'
import type { WalkStep } from './index'
import { sql } from 'kysely'
import { signNotification } from '../../services/payments'
import { addCustomer, call } from '../helpers'

// A buyer of its own, so the other groups' steps on the demo account change nothing here.
interface Buyer { token: string, address: number }

async function buyer(t: TestApp, memo: Map<string, unknown>): Promise<Buyer> {
  const known = memo.get('orders.buyer') as Buyer | undefined
  if (known)
    return known
  const { token } = await addCustomer(t.app, '13512340401', '下单人')
  const address = (await call(t.app, 'POST', '/api/v1/addresses', { token, body: { name: '下单人', phone: '13512340401', detail: '某市某路 1 号', is_default: 1 } })).json().data.id as number
  memo.set('orders.buyer', { token, address })
  return { token, address }
}

/** A product on sale with stock and no variants. */
async function product(t: TestApp): Promise<number> {
  const { rows } = await sql<{ id: number }>`SELECT c.id FROM commidities c WHERE c.on_sale = 1 AND c.stock > 5 AND NOT EXISTS (SELECT 1 FROM skus s WHERE s.commidity_id = c.id) ORDER BY c.id LIMIT 1`.execute(t.db)
  return rows[0]!.id
}

/** Starts the payment of orders; answers the payment's id and amount. */
async function pay(t: TestApp, token: string, orderIds: number[]): Promise<{ id: number, price: number }> {
  return (await call(t.app, 'POST', '/api/v1/pay-orders', { token, body: { pay_method: 1, purchase_order_ids: JSON.stringify(orderIds) } })).json().data
}

export const ordersWalk: WalkStep[] = [
  {
    name: 'createBuyOrder',
    send: async (t, memo) => {
      const { token, address } = await buyer(t, memo)
      const res = await call(t.app, 'POST', '/api/v1/purchase-orders', { token, body: { address_id: address, commidity_id: await product(t), sku_id: '', prize_id: 0, count: 2, remark: '请尽快发货' } })
      memo.set('orders.bought', res.json().data?.id)
      return res
    },
  },
  {
    name: 'createCartOrder',
    send: async (t, memo) => {
      const { token, address } = await buyer(t, memo)
      const line = (await call(t.app, 'POST', '/api/v1/shopping-cart-items', { token, body: { commidity_id: await product(t), count: 1 } })).json().data.id as number
      const res = await call(t.app, 'POST', '/api/v1/cart-purchase-orders', { token, body: { address_id: address, shopping_cart_item_ids: `["${line}"]` } })
      memo.set('orders.checkedOut', res.json().data?.ids)
      return res
    },
  },
  { name: 'getPurchaseOrders', send: async (t, memo) => call(t.app, 'GET', `/api/v1/purchase-orders?states=${encodeURIComponent('[0,1]')}&page=1&perpage=5`, { token: (await buyer(t, memo)).token }) },
  { name: 'getPurchaseOrderById', send: async (t, memo) => call(t.app, 'GET', `/api/v1/purchase-orders/${memo.get('orders.bought') as number}`, { token: (await buyer(t, memo)).token }) },
  {
    name: 'createOrder',
    send: async (t, memo) => {
      const res = await call(t.app, 'POST', '/api/v1/pay-orders', { token: (await buyer(t, memo)).token, body: { pay_method: 2, purchase_order_ids: `[${memo.get('orders.bought') as number}]`, coupon_id: 'null' } })
      memo.set('orders.payment', res.json().data)
      return res
    },
  },
  {
    name: 'notifyPayment',
    send: async (t, memo) => {
      const payment = memo.get('orders.payment') as { id: number, price: number }
      const n = { pay_order_id: payment.id, amount: payment.price, paid_at: t.now().toISOString(), nonce: 'walk-1' }
      return call(t.app, 'POST', '/api/v1/pay-orders/notify', { body: { ...n, sign: signNotification(t.app.store.config.notifyKey, n) } })
    },
  },
  {
    name: 'updateOrderReceive',
    send: async (t, memo) => {
      const id = memo.get('orders.bought') as number
      await call(t.app, 'POST', `/sandbox/orders/${id}/ship`)
      return call(t.app, 'PUT', `/api/v1/purchase-orders/${id}/receive`, { token: (await buyer(t, memo)).token })
    },
  },
  {
    name: 'cancelPayOrder',
    send: async (t, memo) => {
      const { token } = await buyer(t, memo)
      const payment = await pay(t, token, memo.get('orders.checkedOut') as number[])
      return call(t.app, 'PUT', `/api/v1/pay-orders/${payment.id}/cancel`, { token })
    },
  },
  {
    name: 'cancelOrder',
    send: async (t, memo) => call(t.app, 'PUT', `/api/v1/purchase-orders/${(memo.get('orders.checkedOut') as number[])[0]}/cancel`, { token: (await buyer(t, memo)).token }),
  },
]

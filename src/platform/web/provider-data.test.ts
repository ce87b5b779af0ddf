/*
 * Runs payOrderIdOf over both text formats and over inputs that name no order. The first case also
 * shows that a numeric id comes back as a string, 12 becoming '12'.
 */
import { describe, expect, it } from 'vitest'
import { payOrderIdOf } from './provider-data'

describe('payOrderIdOf', () => {
  it.each([
    ['WeChat provider data (JSON)', JSON.stringify({ prepayid: 'wx12ab', pay_order_id: 12, sign: 's&x' }), '12'],
    ['Alipay provider data (query string)', 'app_id=sandbox-app&out_trade_no=34&pay_order_id=34&sign=a%2Bb', '34'],
    ['only a trade number', 'out_trade_no=56', '56'],
    ['nothing that names an order', JSON.stringify({ prepayid: 'wx1' }), undefined],
    ['a JSON list', '[1,2]', undefined],
    ['an empty text', '', undefined],
  ])('reads %s', (_case, info, expected) => {
    expect(payOrderIdOf(info)).toBe(expected)
  })
})

/*
 * Checks that parseCheckoutItems returns cleaned lines for a well-formed list and undefined for
 * anything else, with no partial result.
 */
import { describe, expect, it } from 'vitest'
import { parseCheckoutItems } from './checkout-item'

/**
 * The well-formed line the other cases start from; most refusals change just one of its fields, so
 * that field is the cause.
 */
const good = { id: 5, commidity_id: 10, sku_id: 3, name: 'Tea', sku: 'red', image: 'x.jpg', mail_type: 1, price: 1200, number: 2, prize_id: null, prize_name: null, prize_image: '' }

describe('parseCheckoutItems', () => {
  it('keeps well-formed lines, fills missing display texts and drops unknown fields', () => {
    // Drops the two display texts, which must come back as empty strings; the unknown `extra` must
    // vanish, since lines are rebuilt from known fields.
    const { name: _n, image: _i, ...bare } = good
    expect(parseCheckoutItems(JSON.stringify([good, { ...bare, extra: { deep: 1 } }]))).toEqual([
      good,
      { ...bare, name: '', image: '' },
    ])
    // An empty list is valid and differs from undefined, which means refused.
    expect(parseCheckoutItems('[]')).toEqual([])
  })

  it.each([
    ['unreadable JSON', '[{"id":'],
    ['no list', JSON.stringify(good)],
    ['a line that is no record', JSON.stringify([good, 7])],
    ['a count of zero', JSON.stringify([{ ...good, number: 0 }])],
    ['a negative count', JSON.stringify([{ ...good, number: -1 }])],
    ['a fractional count', JSON.stringify([{ ...good, number: 1.5 }])],
    ['a count as text', JSON.stringify([{ ...good, number: '2' }])],
    ['a negative price', JSON.stringify([{ ...good, price: -100 }])],
    ['no product id', JSON.stringify([{ ...good, commidity_id: undefined }])],
    ['a product id as text', JSON.stringify([{ ...good, commidity_id: '10' }])],
    ['a cart line id of zero', JSON.stringify([{ ...good, id: 0 }])],
    ['a name that is no text', JSON.stringify([{ ...good, name: 12 }])],
    ['a prize id that is no id', JSON.stringify([{ ...good, prize_id: 'x' }])],
    ['one bad line among good ones', JSON.stringify([good, { ...good, price: 'free' }])],
  ])('refuses %s', (_label, text) => {
    // The row with one good and one bad line also ends here: the good line is not kept.
    expect(parseCheckoutItems(text)).toBeUndefined()
  })
})

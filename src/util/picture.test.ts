/*
 * Checks the picture helpers on literal inputs: which paths get a host in front, and how an
 * order's lines yield images and a total. The order cases work on the record passed in, since the
 * helper writes into it.
 */
import { describe, expect, it } from 'vitest'
import { formatOrderImage, getAvatar } from './picture'

describe('getAvatar', () => {
  // "http" counts anywhere in the path, so the last row stays without a host.
  it.each([
    ['', 'https://img/media/missing-face.jpg'],
    [null, 'https://img/media/missing-face.jpg'],
    ['face/1.png', 'https://img/face/1.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['cdn/http-mirror/a.png', 'cdn/http-mirror/a.png'],
  ])('%j becomes %j', (path, address) => {
    expect(getAvatar(path, 'https://img/')).toBe(address)
  })
})

describe('formatOrderImage', () => {
  it('prefers the variant picture, falls back to the first product picture, and counts items', () => {
    const order = {
      id: 1,
      commidity_items: [
        { count: 2, sku: { name: 'red', pictures: 's.jpg' }, commidity: { id: 1, name: 'A', price: 100, pictures: 'a.jpg,b.jpg' } },
        { count: '3' as unknown as number, sku: { name: 'blue', pictures: '' }, commidity: { id: 2, name: 'B', price: 100, pictures: 'c.jpg,d.jpg' } },
        { count: 1, sku: null, commidity: { id: 3, name: 'C', price: 100, pictures: 'e.jpg' } },
      ],
    }
    const result = formatOrderImage(order, 'P/')
    expect(result).toBe(order)
    // An empty variant picture and a null variant both fall back to the product's first picture.
    expect(order.commidity_items.map(i => (i as { image?: string }).image)).toEqual(['P/s.jpg', 'P/c.jpg', 'P/e.jpg'])
    // 2 + 3 + 1: the text "3" is parsed before it is added.
    expect(result.allCount).toBe(6)
  })

  it('takes an order without product lines (a prize order) as zero items', () => {
    expect(formatOrderImage({ commidity_items: [] }, 'P/').allCount).toBe(0)
    expect(formatOrderImage({}, 'P/').allCount).toBe(0)
  })
})

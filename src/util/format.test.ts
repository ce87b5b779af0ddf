/*
 * Tables of inputs and expected results for the price, rate, date and picture filters, the
 * progress of a period and the relative-time text. Most functions are called directly; the picture
 * filters are built from a configuration first, because prefix and suffixes depend on it. Relative
 * times are measured against a fixed moment, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { buildConfig } from '@/config'
import { createFilters, dateFormat, priceFormat, progress, relativeTime, winRate } from './format'

describe('value filters', () => {
  // Cents are padded to two digits before one trailing zero is cut: 5 gives "05" and so "0.05",
  // while 190 gives "90" and so "1.9". The sign is set aside first, since rounding -2.5 down would
  // give -3.
  it.each([
    [199, '1.99'],
    [190, '1.9'],
    [200, '2'],
    [5, '0.05'],
    [100, '1'],
    [7, '0.07'],
    [1005, '10.05'],
    ['8800', '88'],
    [0, '0'],
    ['0', '0'],
    [-0, '0'],
    [-250, '-2.5'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
    [Number.NaN, ''],
  ])('priceFormat(%j) is %j', (value, text) => {
    expect(priceFormat(value)).toBe(text)
  })

  it.each([
    [1, '10%'],
    [2, '1%'],
    [3, '0.1%'],
    [4, '0.01%'],
    [5, ''],
    [0, ''],
    [undefined, ''],
  ])('winRate(%j) is %j', (value, text) => {
    expect(winRate(value)).toBe(text)
  })

  it('dateFormat shows local time, and nothing for empty or unreadable values', () => {
    expect(dateFormat('2024-03-05 07:08:09')).toBe('2024-03-05 07:08:09')
    // the test zone is Asia/Shanghai (UTC+8)
    expect(dateFormat('2024-03-05T00:00:00Z')).toBe('2024-03-05 08:00:00')
    expect(dateFormat('')).toBe('')
    expect(dateFormat(null)).toBe('')
    expect(dateFormat('not a date')).toBe('')
  })

  it('builds picture addresses and style suffixes', () => {
    const f = createFilters(buildConfig({ origin: 'https://shop.test' }))
    expect(f.imgUrlFormat('a.jpg,b.jpg')).toBe('https://shop.test/images/a.jpg')
    expect(f.imgUrlFormat('')).toBe('')
    expect(f.productlistResize(f.imgUrlFormat('a.jpg'))).toBe('https://shop.test/images/a.jpg_productlist')
    expect(f.productResize('x')).toBe('x_product')
    expect(f.defaultResize('x')).toBe('x_default')
    // An empty address stays empty instead of turning into a bare suffix.
    expect(f.productlistResize('')).toBe('')
    // With enableOss off, the address comes back without a suffix.
    const plain = createFilters(buildConfig({ origin: 'https://shop.test', enableOss: false }))
    expect(plain.productlistResize('https://shop.test/a.jpg')).toBe('https://shop.test/a.jpg')
  })
})

describe('progress of a period', () => {
  // Two figures mean 10 ** 2 = 100 codes, so 37 left gives 63. Truncation keeps 1 left of 10000 at
  // 99, not 100. A rest of 0 or undefined counts as complete.
  it.each([
    [2, 37, 63],
    [3, 999, 0],
    [2, 0, 100],
    [2, undefined, 100],
    [2, 71, 29],
    [1, 3, 70],
    [4, 1, 99],
  ])('figure count %j with %j codes left gives %j', (figures, rest, pct) => {
    expect(progress(figures, rest)).toBe(pct)
    expect(progress({ the_rest_count: rest, prize: { figure_count: figures } })).toBe(pct)
  })
})

describe('relative time', () => {
  const now = Date.parse('2024-06-01T12:00:00Z')
  const ago = (seconds: number) => new Date(now - seconds * 1000)
  // The unit is chosen before rounding, so 59.6 seconds reads 60秒 rather than 1分. Likewise 400
  // days is over 52 weeks and reads as 400 / 365, rounded to 1年.
  it.each([
    [0, '0秒'],
    [59.4, '59秒'],
    [59.6, '60秒'],
    [90, '2分'],
    [3599, '60分'],
    [3600, '1小时'],
    [5400, '2小时'],
    [86399, '24小时'],
    [86400, '1天'],
    [6 * 86400 + 43200, '7天'],
    [7 * 86400, '1星期'],
    [400 * 86400, '1年'],
    [800 * 86400, '2年'],
  ])('%j seconds ago reads %j', (seconds, text) => {
    expect(relativeTime(ago(seconds), now)).toBe(text)
  })

  it('reads nothing for empty or unreadable times', () => {
    expect(relativeTime('', now)).toBe('')
    expect(relativeTime('soon', now)).toBe('')
  })
})

/*
 * Checks which text the footer shows for each paging state, including an unknown one.
 */
import { describe, expect, it } from 'vitest'
import { footerText } from './list-footer'

describe('list footer', () => {
  it.each([
    ['more', '上拉加载更多'],
    ['loading', '正在加载...'],
    ['noMore', '没有更多了'],
    ['error', '加载失败，点击重试'],
    ['bogus', '上拉加载更多'],
  ])('%s reads %s', (status, text) => {
    expect(footerText(status)).toBe(text)
  })

  it('takes the caller\'s own texts', () => {
    expect(footerText('noMore', { noMore: '到底了' })).toBe('到底了')
    // Overriding one text leaves the others at their defaults.
    expect(footerText('more', { noMore: '到底了' })).toBe('上拉加载更多')
  })
})

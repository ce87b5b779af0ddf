/*
 * Cross-checks the route table, its path index and the tab bar as plain data, so a flag changed on
 * one side alone fails here. Nothing is mounted or navigated. The lists are exact: a new quitting,
 * tab or pull-down route has to be added here too.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, findRoute, routeByPath, routes, tabBar } from './routes'

describe('route table', () => {
  it('has unique paths, all indexed', () => {
    // A Map keeps one entry per key, so a path listed twice would leave the index smaller than the
    // table.
    expect(routeByPath.size).toBe(routes.length)
    expect(routeByPath.get(ENTRY_ROUTE)).toMatchObject({ quit: true, noTitleBar: true })
  })

  it('marks exactly the four tab routes as tabs, in tab-bar order, and they quit', () => {
    // Both sides are sorted because the table lists the cart before the categories while the bar
    // shows them the other way round.
    expect(routes.filter(r => r.tab).map(r => r.path).sort()).toEqual(tabBar.map(t => t.route).sort())
    expect(tabBar.map(t => t.text)).toEqual(['首页', '分类', '购物车', '我的'])
    for (const t of tabBar)
      expect(routeByPath.get(t.route)).toMatchObject({ tab: true, quit: true })
    expect(routes.filter(r => r.quit).map(r => r.path).sort()).toEqual([ENTRY_ROUTE, ...tabBar.map(t => t.route)].sort())
  })

  it('enables pull-down refresh only on the two list routes', () => {
    expect(routes.filter(r => r.pullDown).map(r => r.path).sort()).toEqual(['pages/product/comment', 'pages/product/list'])
  })

  it('gives the title-bar buttons their glyphs and red dots', () => {
    expect(routeByPath.get('pages/index/index')?.buttons).toEqual([{ glyph: '\uE744', font: '/static/yticon.ttf', redDot: false }])
    expect(routeByPath.get('pages/user/user')?.buttons?.map(b => b.glyph)).toEqual(['\uE744', '\uE60F'])
    expect(routeByPath.get('pages/user/prizeList')?.buttons?.[0]).toMatchObject({ glyph: '\uE615', font: '/static/iconfont.ttf' })
  })

  it('finds routes by address only when the table has them', () => {
    // The leading slash and the query are cut off first, so this looks up 'pages/notice/detail'.
    expect(findRoute('/pages/notice/detail?id=3')?.title).toBe('通知详情')
    expect(findRoute('pages/cart/cart')?.tab).toBe(true)
    expect(findRoute('/pages/nowhere/x')).toBeUndefined()
  })
})

// @vitest-environment happy-dom
import type { Navigator, PageEntry } from '@/navigation/navigator'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { routeByPath } from '@/routes'
import TitleBar from './TitleBar.vue'

/**
 * Mounts the bar for a route of the real table, so its flags and buttons are the app's own.
 * `header` is a function so that each check looks the element up again after a redraw.
 */
function bar(path: string) {
  // Reactive, so that a test can scroll the page just by writing `scrollTop`.
  const entry = reactive({ route: routeByPath.get(path)!, title: '详情展示', redDots: [], searchText: '', scrollTop: 0 }) as unknown as PageEntry
  const wrapper = mount(TitleBar, {
    props: { entry, navigator: {} as Navigator, canGoBack: true },
    global: { stubs: { 'van-icon': true, 'van-badge': true } },
  })
  return { entry, header: () => wrapper.find('header') }
}

describe('title bar', () => {
  it('a transparent bar turns solid once the page scrolls under it, and clear again at the top', async () => {
    const { entry, header } = bar('pages/product/product')
    expect(header().classes()).toContain('title-bar--transparent')
    expect(header().classes()).not.toContain('title-bar--filled')
    entry.scrollTop = 8
    // One microtask turn is enough: the write above has already queued Vue's redraw, which runs
    // before this continuation.
    await Promise.resolve()
    expect(header().classes()).toContain('title-bar--filled')
    entry.scrollTop = 0
    await Promise.resolve()
    expect(header().classes()).not.toContain('title-bar--filled')
  })

  it('an ordinary bar is solid from the start and never marked as filled', async () => {
    const { entry, header } = bar('pages/set/set')
    // Far beyond the 8 that fills the transparent bar, yet this route has no `transparent` flag,
    // so scrolling must change nothing.
    entry.scrollTop = 300
    await Promise.resolve()
    expect(header().classes()).not.toContain('title-bar--transparent')
    expect(header().classes()).not.toContain('title-bar--filled')
  })
})

describe('title-bar buttons', () => {
  it('name each icon button for screen readers by what it opens', () => {
    const { header } = bar('pages/user/user')
    // The labels follow the order of the route's `buttons`: the first glyph is messages, the
    // second settings.
    expect(header().findAll('.title-bar__button').map(b => b.attributes('aria-label'))).toEqual(['消息', '设置'])
    expect(header().find('.title-bar__back').attributes('aria-label')).toBe('返回')
  })

  it('draws its marks itself, so a screen with only a title bar loads no icon font', () => {
    // These are the routes of the table that have title-bar buttons; a new one with its own glyph
    // belongs in this list.
    for (const path of ['pages/index/index', 'pages/user/user', 'pages/user/prizeList']) {
      const { header } = bar(path)
      expect(header().find('.van-icon').exists()).toBe(false)
      const drawn = header().findAll('svg path').map(p => p.attributes('d') ?? '')
      // Needed because `every` is true for an empty list: with nothing drawn, the next check would
      // pass.
      expect(drawn.length).toBeGreaterThan(0)
      // A path without a `d` was read as an empty string above and fails here.
      expect(drawn.every(d => d.startsWith('M'))).toBe(true)
    }
  })
})

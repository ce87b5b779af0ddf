// @vitest-environment happy-dom
import type { Navigator, PageEntry } from '@/navigation/navigator'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { routeByPath } from '@/routes'
import PageFrame from './PageFrame.vue'

vi.mock('@/pages', () => ({
  loadView: async () => {
    throw new Error('Failed to fetch dynamically imported module')
  },
}))

describe('page frame', () => {
  it('says so when the code of a screen cannot be fetched', async () => {
    const entry = reactive({ route: routeByPath.get('pages/set/about')!, title: '关于', redDots: [], searchText: '', scrollTop: 0, refreshing: false, scrollRequest: 0, scrollTarget: 0, page: {} }) as unknown as PageEntry
    const wrapper = mount(PageFrame, {
      props: { entry, navigator: {} as Navigator, active: true, canGoBack: true, withTabBar: false },
      global: { stubs: { 'van-icon': true, 'van-badge': true, 'van-pull-refresh': true }, config: { errorHandler: () => {} } },
    })
    await flushPromises()
    await new Promise(resolve => setTimeout(resolve, 0))
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe('页面加载失败，请检查网络后重试')
  })
})

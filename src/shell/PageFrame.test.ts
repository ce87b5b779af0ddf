// @vitest-environment happy-dom
import type { Component } from 'vue'
import type { Navigator, PageEntry } from '@/navigation/navigator'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { routeByPath } from '@/routes'
import PageFrame from './PageFrame.vue'

/**
 * `vi.mock` is moved above the imports, so anything its factory uses must be hoisted too. Tests
 * change the `view` field, not the variable, and the mock reads it at each call.
 */
const arrived = vi.hoisted(() => ({ view: undefined as Component | undefined }))
vi.mock('@/pages', () => ({
  loadedView: () => arrived.view,
  // Loading always rejects, so a view can only appear in these tests through `loadedView`.
  loadView: async () => {
    throw new Error('Failed to fetch dynamically imported module')
  },
}))

describe('page frame', () => {
  it('says so when the code of a screen cannot be fetched', async () => {
    // No view has arrived at this point, so the frame must turn to `loadView`, which fails. The
    // cast lets the record carry only part of a real entry.
    const entry = reactive({ route: routeByPath.get('pages/set/about')!, title: '关于', redDots: [], searchText: '', scrollTop: 0, refreshing: false, scrollRequest: 0, scrollTarget: 0, page: {} }) as unknown as PageEntry
    // The error handler swallows the rejected load, which Vue would otherwise report as an
    // unhandled component error.
    const wrapper = mount(PageFrame, {
      props: { entry, navigator: {} as Navigator, active: true, canGoBack: true, withTabBar: false },
      global: { stubs: { 'van-icon': true, 'van-badge': true, 'van-pull-refresh': true }, config: { errorHandler: () => {} } },
    })
    // Two flushes with a timer turn between them, so promise work queued from a timer has settled
    // too before the alert is read.
    await flushPromises()
    await new Promise(resolve => setTimeout(resolve, 0))
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe('页面加载失败，请检查网络后重试')
  })

  it('draws a view whose code has arrived in its first render, without waiting a turn', () => {
    // The view must be in the holder before mounting, because the first render is what is being
    // tested.
    arrived.view = defineComponent({ props: { page: Object }, setup: () => () => h('h1', { class: 'name' }, '保温杯') })
    const entry = reactive({ route: routeByPath.get('pages/product/product')!, title: '详情展示', redDots: [], searchText: '', scrollTop: 0, refreshing: false, scrollRequest: 0, scrollTarget: 0, page: {}, failure: undefined, loading: true, generation: 0 }) as unknown as PageEntry
    const wrapper = mount(PageFrame, {
      props: { entry, navigator: {} as Navigator, active: true, canGoBack: true, withTabBar: false },
      global: { stubs: { 'van-icon': true, 'van-badge': true, 'van-pull-refresh': true } },
    })
    // Clears the shared holder before the assertion, so a failure there cannot leave the view
    // behind for the next test. The heading is already in the DOM and stays. Nothing is awaited
    // since `mount`, so it can only come from the first render.
    arrived.view = undefined
    expect(wrapper.find('h1.name').text()).toBe('保温杯')
    wrapper.unmount()
  })

  it('shows the way on from a failed first load, the offline bar, and reloads when the network returns', async () => {
    // A first load that has ended in failure: `loading` is false and `failure` is 'lost'.
    const entry = reactive({ route: routeByPath.get('pages/product/product')!, title: '详情展示', redDots: [], searchText: '', scrollTop: 0, refreshing: false, scrollRequest: 0, scrollTarget: 0, page: {}, failure: 'lost', loading: false, generation: 0 }) as unknown as PageEntry
    // Spies for the two navigator calls expected of the frame. `reload` leaves `failure` as it is,
    // so the failed state stays on screen through the steps below.
    const navigator = { reload: vi.fn(async () => {}), navigateTo: vi.fn(async () => {}) }
    // The stubs for the empty state and the button render their slots and description, as the
    // texts and the click below need them in the DOM.
    const wrapper = mount(PageFrame, {
      props: { entry, navigator: navigator as unknown as Navigator, active: true, canGoBack: true, withTabBar: false },
      global: { stubs: { 'van-icon': true, 'van-badge': true, 'van-pull-refresh': true, 'van-empty': { template: '<div><p>{{ description }}</p><slot /></div>', props: ['description'] }, 'van-button': { template: '<button><slot /></button>' } }, config: { errorHandler: () => {} } },
    })
    await flushPromises()
    const failed = wrapper.find('[data-test="load-failed"]')
    expect(failed.text()).toContain('网络不给力，请稍后重试')
    await wrapper.find('[data-test="load-failed-retry"]').trigger('click')
    expect(navigator.reload).toHaveBeenCalledWith(entry)

    // The network change is simulated by window events alone.
    window.dispatchEvent(new Event('offline'))
    await flushPromises()
    expect(wrapper.find('[data-test="offline-bar"]').text()).toBe('网络已断开')
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(wrapper.find('[data-test="offline-bar"]').exists()).toBe(false)
    // One call came from the retry click, the second from the `online` event while the page was
    // still in its failed state.
    expect(navigator.reload).toHaveBeenCalledTimes(2)

    // Waiting for a login, the button opens it.
    entry.failure = 'login'
    // The entry is reactive, so changing `failure` redraws the mounted frame without a new mount.
    await flushPromises()
    expect(wrapper.find('[data-test="load-failed"]').text()).toContain('登录后才能查看')
    await wrapper.find('[data-test="load-failed-retry"]').trigger('click')
    // The same button now leads to the login page instead of reloading.
    expect(navigator.navigateTo).toHaveBeenCalledWith('/pages/public/login')
    wrapper.unmount()
  })
})

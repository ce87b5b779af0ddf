// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { MemoryFiles } from '@/platform/memory'
import { IMAGE_CACHE_DEPS } from './image-cache'
import ImageCache from './image-cache.vue'

/**
 * The zero timeout lets promise callbacks already queued, and those they queue in turn, run first;
 * `nextTick` then waits for Vue to patch the DOM. An assertion made without this could still read
 * the `src` from before the lookup finished. It relies on real timers: with fake ones the timeout
 * would not fire by itself.
 */
async function settle() {
  await new Promise(resolve => setTimeout(resolve, 0))
  await nextTick()
}

describe('image-cache view', () => {
  it('shows the cached file, follows a new src from the network, and falls back to the broken picture', async () => {
    const files = new MemoryFiles()
    files.put('_doc/cache_images/a.jpg')
    const wrapper = mount(ImageCache, {
      props: { src: 'https://img.test/a.jpg', klass: 'pic' },
      global: { provide: { [IMAGE_CACHE_DEPS as symbol]: { files, wechatAvatarHost: 'thirdwx.qlogo.cn' } } },
    })
    await settle()
    expect(wrapper.find('img').attributes('src')).toBe('memory://_doc/cache_images/a.jpg')
    expect(wrapper.find('img').classes()).toContain('pic')
    // Nothing was stored or served for `b.jpg`, so the network address is the expected result.
    // Setting the prop on the mounted wrapper tests the switch, which a fresh mount would not.
    await wrapper.setProps({ src: 'https://img.test/b.jpg' })
    await settle()
    expect(wrapper.find('img').attributes('src')).toBe('https://img.test/b.jpg')
    // The cached picture went off screen: its address is given back.
    expect(files.shownUrls.size).toBe(0)
    // The tests fire `load` and `error` by hand, so the moment a picture draws or fails is decided
    // here and not by a real request.
    await wrapper.find('img').trigger('error')
    await settle()
    expect(wrapper.find('img').attributes('src')).toBe('/static/image-broken.png')
  })

  it('stores a network picture once it has drawn; the next mount shows the copy, and unmounting gives its address back', async () => {
    const files = new MemoryFiles()
    files.serve('https://img.test/n.jpg', 200)
    // Both mounts share this object and so the same `files`, which is how the second can find what
    // the first stored.
    const provide = { [IMAGE_CACHE_DEPS as symbol]: { files, wechatAvatarHost: 'thirdwx.qlogo.cn' } }
    const first = mount(ImageCache, { props: { src: 'https://img.test/n.jpg' }, global: { provide } })
    await settle()
    expect(first.find('img').attributes('src')).toBe('https://img.test/n.jpg')
    await first.find('img').trigger('load')
    await settle()
    expect(files.exists('_doc/cache_images/n.jpg')).toBe(true)
    first.unmount()

    const second = mount(ImageCache, { props: { src: 'https://img.test/n.jpg' }, global: { provide } })
    await settle()
    expect(second.find('img').attributes('src')).toBe('memory://_doc/cache_images/n.jpg')
    await second.find('img').trigger('load')
    await settle()
    // Still one after two mounts and two `load` events: drawing the stored copy must not download
    // it again.
    expect(files.downloads).toHaveLength(1)
    second.unmount()
    // The list covers both mounts, so its single entry also shows that no address was given back
    // twice.
    expect(files.releasedUrls).toEqual(['memory://_doc/cache_images/n.jpg'])
    expect(files.shownUrls.size).toBe(0)
  })

  it('a cached file the picture cannot draw is fetched once more, then the broken picture stands in', async () => {
    const files = new MemoryFiles()
    // A cut-off download left something at the path: the lookup takes it as the picture.
    files.put('_doc/cache_images/cut.jpg')
    files.serve('https://img.test/cut.jpg', 200)
    const wrapper = mount(ImageCache, {
      props: { src: 'https://img.test/cut.jpg' },
      global: { provide: { [IMAGE_CACHE_DEPS as symbol]: { files, wechatAvatarHost: 'thirdwx.qlogo.cn' } } },
    })
    await settle()
    expect(files.downloads).toHaveLength(0)
    // The first failure leads to a new download, which can succeed because the address is served
    // above.
    await wrapper.find('img').trigger('error')
    await settle()
    expect(files.downloads.map(d => d.url)).toEqual(['https://img.test/cut.jpg'])
    // The file keeps its address, so the element is given one it has not tried yet.
    expect(wrapper.find('img').attributes('src')).toBe('memory://_doc/cache_images/cut.jpg?retry=1')
    await wrapper.find('img').trigger('error')
    await settle()
    expect(wrapper.find('img').attributes('src')).toBe('/static/image-broken.png')
    // The stand-in failing too asks for nothing more.
    await wrapper.find('img').trigger('error')
    await settle()
    expect(files.downloads).toHaveLength(1)
  })

  it('a WeChat avatar that no longer loads gives way to the broken picture', async () => {
    const files = new MemoryFiles()
    const wrapper = mount(ImageCache, {
      props: { src: 'https://thirdwx.qlogo.cn/mmopen/gone/132' },
      global: { provide: { [IMAGE_CACHE_DEPS as symbol]: { files, wechatAvatarHost: 'thirdwx.qlogo.cn' } } },
    })
    await settle()
    expect(wrapper.find('img').attributes('src')).toBe('https://thirdwx.qlogo.cn/mmopen/gone/132')
    await wrapper.find('img').trigger('error')
    await settle()
    expect(wrapper.find('img').attributes('src')).toBe('/static/image-broken.png')
    // Unlike `cut.jpg`, an address on the avatar host goes to the broken picture after one
    // `error`, with no download tried.
    expect(files.downloads).toEqual([])
  })

  it('without the file service shows the address from the network', async () => {
    // With no `provide` here, the component has to render without injected deps.
    const wrapper = mount(ImageCache, { props: { src: 'https://img.test/c.jpg' } })
    await settle()
    expect(wrapper.find('img').attributes('src')).toBe('https://img.test/c.jpg')
  })
})

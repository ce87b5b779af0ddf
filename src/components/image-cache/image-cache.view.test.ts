// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { MemoryFiles } from '@/platform/memory'
import { IMAGE_CACHE_DEPS } from './image-cache'
import ImageCache from './image-cache.vue'

async function settle() {
  await new Promise(resolve => setTimeout(resolve, 0))
  await nextTick()
}

describe('image-cache view', () => {
  it('shows the cached file, follows a new src, and falls back to the broken picture', async () => {
    const files = new MemoryFiles()
    files.serve('https://img.test/a.jpg', 200)
    files.serve('https://img.test/b.jpg', 404)
    const wrapper = mount(ImageCache, {
      props: { src: 'https://img.test/a.jpg', klass: 'pic' },
      global: { provide: { [IMAGE_CACHE_DEPS as symbol]: { files, wechatAvatarHost: 'thirdwx.qlogo.cn' } } },
    })
    await settle()
    expect(wrapper.find('img').attributes('src')).toBe('memory://_doc/cache_images/a.jpg')
    expect(wrapper.find('img').classes()).toContain('pic')
    await wrapper.setProps({ src: 'https://img.test/b.jpg' })
    await settle()
    expect(wrapper.find('img').attributes('src')).toBe('/static/image-broken.png')
  })

  it('without the file service shows the address from the network', async () => {
    const wrapper = mount(ImageCache, { props: { src: 'https://img.test/c.jpg' } })
    await settle()
    expect(wrapper.find('img').attributes('src')).toBe('https://img.test/c.jpg')
  })
})

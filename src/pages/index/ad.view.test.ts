// @vitest-environment happy-dom
import type AdPage from './ad'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import AdView from './ad.vue'

/**
 * The file is put before the open, since a failed stat would leave for home with nothing to mount.
 * The flush lets the display address arrive, so adSrc is filled when the view is mounted.
 */
async function openAd(startPic: Record<string, unknown>) {
  const t = createTestApp({ storage: { startPic } })
  t.device.files.put(startPic.filePath as string)
  const page = await t.open<AdPage>('/pages/index/ad')
  await t.flush()
  return { t, page, wrapper: mount(AdView, { props: { page } }) }
}

describe('startup ad view', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Each clip case carries one sign only: s2 has no extension, so media_type decides, and s3.mp4
  // has no media_type, so its extension does.
  it.each([
    ['a picture', { id: 1, media_type: 0, filePath: '_doc/cache_statup_ads/s1.svg' }, 'img'],
    ['a clip by its kind', { id: 2, media_type: 1, filePath: '_doc/cache_statup_ads/s2' }, 'video'],
    ['a clip by its file', { id: 3, filePath: '_doc/cache_statup_ads/s3.mp4' }, 'video'],
  ])('shows %s in the element that can play it', async (_case, startPic, tag) => {
    const { wrapper } = await openAd(startPic)
    const shown = wrapper.find('.ad-picture')
    expect(shown.element.tagName.toLowerCase()).toBe(tag)
    expect(shown.attributes('src')).toBe(`memory://${startPic.filePath}`)
  })

  it('a cached file that cannot be drawn hands over to home at once', async () => {
    const { t, wrapper } = await openAd({ id: 1, filePath: '_doc/cache_statup_ads/cut.jpg' })
    expect(t.navigator.topEntry()?.route.path).toBe('pages/index/ad')
    // The countdown still reads "3s" here, so an unforced skipTo would do nothing; reaching home
    // proves the error takes the forced way.
    await wrapper.find('.ad-picture').trigger('error')
    await t.navigator.idle()
    expect(t.navigator.topEntry()?.route.path).toBe('pages/index/index')
  })
})

/*
 * Drives the startup advertisement screen through a test app on a fake clock, from opening until
 * home replaces it. Each test seeds the stored record and the cached file, opens the page, then
 * reads its state and the navigator's stack. The fake clock has to be installed before the page
 * opens, because the countdown's interval starts during the open.
 */
import type AdPage from './ad'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'

const AD_FILE = '_doc/cache_statup_ads/spring.jpg'
const startPic = { id: 7, adv_type: 0, media: 'ads/spring.jpg', picture: 'https://img.example/ads/spring.jpg', filePath: AD_FILE }

function topRoute(t: ReturnType<typeof createTestApp>): string | undefined {
  return t.navigator.topEntry()?.route.path
}

describe('startup ad screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['nothing is stored (first start)', undefined, true],
    ['the record has no id', { filePath: AD_FILE }, true],
    ['the cached file was deleted', startPic, false],
  ])('hands over to home at once, showing nothing, when %s', async (_case, stored, putFile) => {
    const t = createTestApp({ storage: stored ? { startPic: stored } : {}, system: { windowHeight: 640 } })
    // The first two cases have the file in place, so only the record can cause the hand-over. The
    // third leaves it out, which makes the page's stat call reject.
    if (putFile)
      t.device.files.put(AD_FILE)
    const ad = await t.open<AdPage>('/pages/index/ad')
    expect(t.device.splashClosed).toBe(1)
    expect(ad.state.windowHeight).toBe('640px')
    expect(ad.state.showAd).toBe(false)
    expect(topRoute(t)).toBe('pages/index/index')
    expect(t.navigator.stack).toHaveLength(1)
  })

  it('shows the cached picture for three seconds, counting 3s 2s 1s, then restarts at home', async () => {
    const t = createTestApp({ storage: { startPic }, system: { windowHeight: 812 } })
    t.device.files.put(AD_FILE)
    const ad = await t.open<AdPage>('/pages/index/ad')
    expect(ad.state).toMatchObject({ showAd: true, adImg: AD_FILE, windowHeight: '812px', seconds: '3s' })
    expect(ad.state.adSrc).toBe(`memory://${AD_FILE}`)

    const seen: string[] = []
    for (let tick = 0; tick < 3; tick++) {
      await vi.advanceTimersByTimeAsync(1000)
      // Read before the tap: the three ticks take the count from 3 to 2, 1 and 0, and the last one
      // leaves an empty text instead of "0s".
      seen.push(ad.state.seconds)
      // A tap on the skip control never hands over early.
      ad.skipTo()
      await t.flush()
      if (tick < 2)
        expect(topRoute(t)).toBe('pages/index/ad')
    }
    expect(seen).toEqual(['2s', '1s', ''])
    expect(topRoute(t)).toBe('pages/index/index')
    // The screen left the stack, so going back from home never returns to it.
    expect(t.navigator.stack.map(e => e.route.path)).toEqual(['pages/index/index'])
  })

  it('skipTo with force hands over during the countdown, once, and stops the timer', async () => {
    const t = createTestApp({ storage: { startPic } })
    t.device.files.put(AD_FILE)
    const ad = await t.open<AdPage>('/pages/index/ad')
    const relaunch = vi.spyOn(ad.nav, 'reLaunch')
    ad.skipTo({ force: true })
    await t.flush()
    expect(topRoute(t)).toBe('pages/index/index')
    // Five seconds outlast the three ticks of 1000 ms, so a second hand-over from the interval
    // would show in the call count.
    await vi.advanceTimersByTimeAsync(5000)
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index')
  })
})

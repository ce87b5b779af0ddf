import type MediaPage from './media'
import type { PageContext } from '@/navigation/page'
import type PrizeListPage from '@/pages/user/prizeList'
import type { TestApp } from '@/testing'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Page } from '@/navigation/page'
import { createTestApp, listPage, loggedIn, lotteryPool, ok, prize, profile } from '@/testing'

const ROUTE = '/pages/media/media'
const EVENTS = '/api/v1/batch-adv-events'

/** Stands in for the check-in screen below: counts the draws it is asked for. */
class DrawCounter extends Page<{ draws: number }> {
  constructor(ctx: PageContext) {
    super(ctx)
  }

  protected data() {
    return { draws: 0 }
  }

  /**
   * `canDraw` looks for a function of exactly this name on the page below; without it the media
   * screen would go back without drawing and `draws` would stay 0.
   */
  choujiang(): void {
    this.state.draws += 1
  }
}

/**
 * The paths are bare because `readMediaList` puts the image prefix in front of them. The differing
 * times, 5 and 8, show whether the second countdown starts from its own length.
 */
const videos = [
  { id: 2, media: 'v1.mp4', media_type: 1, time: 5, zan: false },
  { id: 3, media: 'v2.mp4', media_type: 1, time: 8, zan: false },
]
const pictures = [1, 2, 3].map(id => ({ id, media: `p${id}.jpg`, media_type: 0, time: 0, zan: false }))

async function openOverCounter(type: number | string, data?: string): Promise<{ t: TestApp, media: MediaPage, below: DrawCounter }> {
  // The counter takes over the check-in screen's route, so the app opens it wherever that path is
  // asked for.
  const t = loggedIn(createTestApp({ pages: { 'pages/user/prizeList': DrawCounter } }))
  t.http.reply('POST', EVENTS, 200, ok({ count: 1 }))
  const below = await t.open<DrawCounter>('/pages/user/prizeList')
  const media = await t.open<MediaPage>(ROUTE, data === undefined ? { type } : { type, data })
  return { t, media, below }
}

/** The overlay text after each of `seconds` ticks. */
function ticks(media: MediaPage, seconds: number): string[] {
  // The overlay is read after each full second, so entry 0 is what the first tick wrote, not the
  // text at the moment of playing.
  const seen: string[] = []
  for (let i = 0; i < seconds; i++) {
    vi.advanceTimersByTime(1000)
    seen.push(media.state.countDown)
  }
  return seen
}

// Puts the real clock back even after a failed test; otherwise later tests would inherit a clock
// that moves only when told to.
afterEach(() => {
  vi.useRealTimers()
})

describe('videos', () => {
  it('counts 5 then 8 seconds down behind the position, moves on, and pauses at the end', async () => {
    // Must come before `playVideo`, so that its `setInterval` is created on the clock that `ticks`
    // advances.
    vi.useFakeTimers()
    const { t, media } = await openOverCounter(1, JSON.stringify(videos))
    const pause = vi.fn()
    media.attachPlayer({ pause })
    const img = t.services.$config.COMMIDITY_IMAGE_PATH
    expect([media.state.totalVideos, media.state.current_index, media.state.video]).toEqual([2, 1, `${img}v1.mp4`])

    media.playVideo()
    // Five seconds take six ticks, because a tick writes the remaining time before lowering it:
    // ticks one to five show 5 to 1, and the sixth takes the rest from 0 to -1 and ends the video.
    // The closing text still says 1/2, since it was built before the index moved on.
    expect(ticks(media, 6)).toEqual([5, 4, 3, 2, 1].map(n => `当前1/2视频，还剩${n}秒`).concat('当前1/2视频'))
    // `timer` has to be false again here, or the `playVideo` call for the second video would
    // return at once.
    expect([media.state.current_index, media.state.video, media.state.timer, media.state.allZan]).toEqual([2, `${img}v2.mp4`, false, false])
    // Until the second video starts playing, the position text stands.
    vi.advanceTimersByTime(3000)
    expect(media.state.countDown).toBe('当前1/2视频')

    media.playVideo()
    expect(ticks(media, 9)).toEqual([8, 7, 6, 5, 4, 3, 2, 1].map(n => `当前2/2视频，还剩${n}秒`).concat('当前2/2视频'))
    // The pause belongs to the end of the list: the first video finished too, yet the player was
    // paused just once.
    expect([media.state.allZan, pause.mock.calls.length]).toEqual([true, 1])
  })

  it('one video shows only the seconds and hides the overlay at the end; a resumed player starts no second countdown', async () => {
    vi.useFakeTimers()
    const { media } = await openOverCounter(1, JSON.stringify([videos[0]]))
    media.playVideo()
    vi.advanceTimersByTime(1000)
    // The timer flag is still set, so this call returns early. A second interval would take two
    // seconds off per second, and the list below would skip numbers.
    media.playVideo()
    expect(ticks(media, 5)).toEqual(['4秒', '3秒', '2秒', '1秒', ''])
    expect(media.state.allZan).toBe(true)
  })

  // What the player reports, second by second, and the overlay after each second.
  type Step = 'playing' | 'timeupdate' | 'waiting' | 'stalled' | 'error' | 'idle'
  // Each row gives the player events, the overlay one second after each event, and whether drawing
  // is unlocked. In the holding row, 5秒 leaves 4 seconds to go; `waiting` keeps that value and the
  // old text, and `timeupdate` goes on with 4秒 instead of starting over at 5.
  it.each<[string, Step[], string[], boolean]>([
    ['plays through', ['playing', 'timeupdate', 'timeupdate', 'timeupdate', 'timeupdate', 'timeupdate'], ['5秒', '4秒', '3秒', '2秒', '1秒', ''], true],
    ['holds while waiting and resumes on timeupdate', ['playing', 'waiting', 'idle', 'timeupdate', 'stalled', 'idle', 'playing', 'idle', 'idle', 'idle', 'idle'], ['5秒', '5秒', '5秒', '4秒', '4秒', '4秒', '3秒', '2秒', '1秒', '', ''], true],
    ['never counts a file that never plays', ['waiting', 'stalled', 'idle', 'idle', 'idle', 'idle', 'idle'], ['', '', '', '', '', '', ''], false],
    ['stops for good on an error, whatever follows', ['playing', 'timeupdate', 'error', 'playing', 'timeupdate', 'idle', 'idle', 'idle', 'idle'], ['5秒', '4秒', '4秒', '4秒', '4秒', '4秒', '4秒', '4秒', '4秒'], false],
  ])('a video that %s', async (_, steps, overlay, unlocked) => {
    vi.useFakeTimers()
    const { t, media } = await openOverCounter(1, JSON.stringify([videos[0]]))
    const seen: string[] = []
    for (const step of steps) {
      if (step === 'playing' || step === 'timeupdate')
        media.playVideo()
      else if (step === 'waiting' || step === 'stalled')
        media.holdVideo()
      else if (step === 'error')
        media.videoErrorCallback()
      // The event comes first and its second after it, so a `playing` step already includes one
      // tick and a `waiting` step includes none.
      vi.advanceTimersByTime(1000)
      seen.push(media.state.countDown)
    }
    expect(seen).toEqual(overlay)
    expect(media.state.allZan).toBe(unlocked)
    expect(t.ui.modals.map(m => m.content)).toEqual(steps.includes('error') ? ['视频播放出错'] : [])
  })

  // 'soon' is not a number, so the time becomes 0. The first tick lowers it to -1, which ends the
  // video and, as it is the last one, unlocks the draw.
  it('a video without a readable time ends its countdown at the first tick', async () => {
    vi.useFakeTimers()
    const { media } = await openOverCounter(1, JSON.stringify([{ id: 4, media: 'v.mp4', media_type: 1, time: 'soon' }]))
    media.playVideo()
    expect(ticks(media, 1)).toEqual([''])
    expect(media.state.allZan).toBe(true)
  })

  it('a player error says "视频播放出错" and starts no countdown; the customer can still leave', async () => {
    vi.useFakeTimers()
    const { t, media, below } = await openOverCounter(1, JSON.stringify(videos))
    media.videoErrorCallback()
    expect(t.ui.openModal).toMatchObject({ content: '视频播放出错', showCancel: false })
    t.ui.openModal.answer(true)
    vi.advanceTimersByTime(10_000)
    expect([media.state.countDown, media.state.allZan]).toEqual(['', false])

    // An error does not unlock anything: `allZan` is still false, so the tap only shows the
    // requirement and the page below draws nothing.
    media.choujiang()
    expect(t.ui.toasts).toEqual(['观看完整视频可以参与抽奖'])
    media.close()
    t.ui.openModal.answer(false)
    // The way back starts in the dialog promise's `then`, so that has to run before there is a
    // navigation to wait for.
    await t.flush()
    await t.navigator.idle()
    expect(t.navigator.top()).toBe(below)
    expect(below.state.draws).toBe(0)
  })

  it('reports the watched videos as event 2, draws below and goes back', async () => {
    vi.useFakeTimers()
    // The extra entry is a picture in a video list. Its `media_type` differs from the screen's
    // type, so id 9 is missing from the report.
    const { t, media, below } = await openOverCounter(1, JSON.stringify([...videos, { id: 9, media: 'x.jpg', media_type: 0 }]))
    // Set directly to skip the countdown, which is tested above.
    media.state.allZan = true
    media.choujiang()
    await t.flush()
    await t.navigator.idle()
    expect(t.http.to(EVENTS).map(r => r.form)).toEqual([{ adv_ids: '[2,3]', adv_event_type: '2' }])
    expect([below.state.draws, t.navigator.top()]).toEqual([1, below])
  })
})

describe('pictures', () => {
  it('draws only after the third like, sending exactly one report even when tapped twice', async () => {
    const { t, media, below } = await openOverCounter(0, JSON.stringify(pictures))
    // Replaces the successful reply from `openOverCounter`, so the report is refused in this test.
    t.http.reply('POST', EVENTS, 500, { code: 500, message: 'down' })
    // The likes must go to the screen's own entries: `readMediaList` builds new objects, so
    // changing `pictures` would have no effect on `allZan`.
    const [a, b, c] = media.state.array
    media.zan(a!)
    media.zan(b!)
    // A tap that comes too early returns before `drawn` is set, so it does not use up the single
    // draw.
    media.choujiang()
    expect(t.ui.toasts).toEqual(['给图文点赞可以参与抽奖'])
    expect(t.http.to(EVENTS)).toHaveLength(0)

    media.zan(c!)
    expect(media.state.allZan).toBe(true)
    media.choujiang()
    // Runs before the screen has closed; `drawn` stops it, which keeps both the report and the
    // draw below at one.
    media.choujiang()
    await t.flush()
    await t.navigator.idle()
    expect(t.http.to(EVENTS).map(r => r.form)).toEqual([{ adv_ids: '[1,2,3]', adv_event_type: '1' }])
    // The refused report does not stop the draw.
    expect([below.state.draws, t.navigator.top()]).toEqual([1, below])
  })
})

describe('opening and leaving', () => {
  // The rows fail at different stages: parsing throws, the result is not an array, or the entries
  // lack a numeric id. All three end in an empty list, and `video` keeps its initial empty text.
  it.each([
    ['not JSON', '{oops'],
    ['JSON but no list', '{"id":1}'],
    ['a list of unusable entries', '[1,"a",{"media":"x.mp4"}]'],
  ])('data that is %s opens with nothing to watch and a working "关闭"', async (_, data) => {
    const { t, media, below } = await openOverCounter(1, data)
    expect([media.state.array, media.state.video]).toEqual([[], ''])
    media.close()
    expect(t.ui.openModal).toMatchObject({ content: '观看完整视频可以参与抽奖', confirmText: '继续', cancelText: '拒绝' })
    expect(t.ui.openModal.title).toBeUndefined()
    t.ui.openModal.answer(false)
    await t.flush()
    await t.navigator.idle()
    expect(t.navigator.top()).toBe(below)
  })

  it('"继续" stays; portrait and full screen last exactly as long as the screen', async () => {
    const { t, media } = await openOverCounter(0, JSON.stringify(pictures))
    expect([t.device.orientation.locks, t.device.orientation.fullScreenOn]).toEqual([['portrait-primary'], true])
    expect(media.state.windowHeight).toBe(t.device.system().windowHeight)
    media.close()
    t.ui.openModal.answer(true)
    await t.flush()
    expect(t.navigator.top()).toBe(media)
    // Leaving runs `onUnload`, which switches full screen off again.
    await t.navigator.back()
    await t.navigator.idle()
    expect(t.device.orientation.fullScreenOn).toBe(false)
  })

  it('draws on the real check-in screen below for the prize it chose', async () => {
    const customer = profile({ id: 8, prize_draw_rules: [{ id: 11, name: '普通', level: 0, per_checkin_income: 6, pivot: { count: 3 } }] })
    const t = loggedIn(createTestApp(), customer)
    t.http.reply('GET', '/api/v1/profile', 200, ok(customer))
    t.http.reply('GET', '/api/v1/prize-draw-rules', 200, ok(listPage([{ id: 11, name: '普通', level: 0, per_checkin_income: 6 }])))
    t.http.reply('GET', '/api/v1/lottery-pools', 200, ok(listPage([lotteryPool({ prizedrawrule_prize_count: 1, prize: prize({ id: 7, open_manual_lottery_at: '2026-01-01' }) })])))
    // One picture is enough here, so a single like meets the requirement.
    t.http.reply('GET', '/api/v1/advs', 200, ok(listPage(pictures.slice(0, 1))))
    t.http.reply('POST', EVENTS, 200, ok({ count: 1 }))
    t.http.reply('POST', '/api/v1/lotteries', 200, ok({ id: 90 }))
    const list = await t.open<PrizeListPage>('/pages/user/prizeList')
    // Choosing the prize leads to the media screen, which is why it is taken from the top of the
    // stack below instead of being opened by the test.
    list.conform(list.state.prizes.list[0]!.prize)
    await t.flush()
    await t.navigator.idle()
    const media = t.navigator.top() as MediaPage
    media.zan(media.state.array[0]!)
    media.choujiang()
    await t.flush()
    await t.navigator.idle()
    // The prize id 7 chosen before the media screen opened must still be the one drawn after it.
    expect(t.http.last('/api/v1/lotteries').form).toEqual({ prizedrawrule_id: '1', prize_id: '7' })
    expect([t.navigator.top(), t.ui.toasts]).toEqual([list, ['参与成功！']])
  })
})

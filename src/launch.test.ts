/*
 * Runs the launch handler against in-memory devices and checks what the customer and the other
 * screens would notice. A helper builds the services, may prepare the server's version reply,
 * calls `onLaunch` and returns the recorders; the cases then emit push events or answer the dialog
 * and read those recorders. The version check answers asynchronously, so its cases wait a turn
 * before looking, while login restore and push handling are read straight away. A second helper
 * replaces the in-memory push with the native adapter over fakes, so that phone events pass
 * through the same handlers. Link reading is a pure function and is tested by a table alone.
 */
import type { QueryInput, SystemInfo } from './platform/types'
import { describe, expect, it } from 'vitest'
import { buildConfig } from './config'
import { linkRoute, onLaunch } from './launch'
import { createMemoryDevice, MemoryInteraction } from './platform/memory'
import { createNativePush } from './platform/native/push'
import { fakeLocal, fakePush } from './platform/native/push-fakes'
import { createServices } from './services'

/**
 * A timer callback runs after the promise callbacks already queued, so one flush lets a chain of
 * in-memory replies and dialog answers settle.
 */
const flush = () => new Promise(resolve => setTimeout(resolve, 0))

/**
 * Starts a fresh app with its own device, so cases share no state. Without `versions` no version
 * reply is prepared, which suits the cases that are about login or push.
 */
function launch(options: { storage?: Record<string, unknown>, system?: Partial<SystemInfo>, versions?: unknown, versionStatus?: number } = {}) {
  const device = createMemoryDevice({ storage: options.storage, system: options.system })
  const ui = new MemoryInteraction()
  const opened: [string, QueryInput | undefined][] = []
  // Keeps the button number with the state, so a dot set on the wrong button would show as well.
  const redDots: [number, boolean][] = []
  const deps = {
    device,
    ui,
    pages: () => [],
    setTopRedDot: (i: number, on: boolean) => redDots.push([i, on]),
    navigateTo: (url: string, query?: QueryInput) => opened.push([url, query]),
    config: buildConfig({ origin: 'https://shop.test' }),
  }
  const app = createServices(deps)
  // The reply has to be in place before `onLaunch`, because the version check sends its request
  // during that call.
  if (options.versions !== undefined) {
    // A text is passed on as it is, which lets a case send broken JSON such as `{oops`; a record
    // is turned into text first, as the launch expects the value to be JSON text inside the
    // reply's `data`.
    const value = typeof options.versions === 'string' ? options.versions : JSON.stringify(options.versions)
    device.http.reply('GET', '/api/v1/duobao-configs/app_version', options.versionStatus ?? 200, { status: 1, data: { value } })
  }
  onLaunch(app, deps)
  return { device, ui, app, opened, redDots }
}

describe('launch: version check', () => {
  const versions = { ios_version: '1.0.9', ios_url: 'https://dl.test/ios', android_version: '1.0.3', android_url: 'https://dl.test/a.apk' }

  it('asks for the version without the busy indicator and offers a newer one', async () => {
    const t = launch({ versions, system: { platform: 'android', appVersion: '1.0.2' } })
    // Read before the first flush, when the request has been made but its reply not yet handled.
    expect(t.ui.loadingHistory).toEqual([])
    await flush()
    expect(t.ui.modals).toHaveLength(1)
    expect(t.ui.openModal).toMatchObject({
      title: '版本更新',
      content: '有新的版本1.0.3发布，是否立即进行新版本下载？',
      confirmText: '立即更新',
      cancelText: '稍后进行',
    })
    // The dialog's promise is still pending here; answering resolves it, and the address is opened
    // in a later promise callback, hence the second flush.
    t.ui.openModal.answer(true)
    await flush()
    expect(t.device.browser.external).toEqual(['https://dl.test/a.apk'])
  })

  it('cancel opens nothing', async () => {
    const t = launch({ versions, system: { platform: 'ios', appVersion: '1.0.2' } })
    await flush()
    expect(t.ui.openModal.content).toContain('1.0.9')
    t.ui.openModal.answer(false)
    await flush()
    expect(t.device.browser.external).toEqual([])
  })

  // The installed version is 1.0.2 in each row. The first row shows that the platform picks its
  // own field: iOS publishes 9.9.9, but Android's entry equals the installed version, so no dialog
  // appears. The malformed rows must end quietly, without a dialog.
  it.each([
    ['a higher iOS version on Android', { ...versions, android_version: '1.0.2', ios_version: '9.9.9' }, 'android'],
    ['the same version', { ...versions, android_version: '1.0.2' }, 'android'],
    ['1.0.10 against 1.0.2', { ...versions, android_version: '1.0.10' }, 'android'],
    ['no published version', { ios_version: '2.0.0' }, 'android'],
    ['a value that is not JSON', '{oops', 'android'],
    ['a JSON value that is no record', '"1.0.3"', 'android'],
    ['the web build', versions, 'web'],
  ] as const)('offers nothing for %s', async (_name, value, platform) => {
    const t = launch({ versions: value, system: { platform, appVersion: '1.0.2' } })
    await flush()
    expect(t.ui.modals).toEqual([])
  })

  // The launch steps run separately, so a server error in the version check must not keep the
  // stored login from being restored.
  it('a failed check offers nothing and launch goes on', async () => {
    const t = launch({ versions, versionStatus: 500, system: { platform: 'android' }, storage: { userInfo: { id: 1 } } })
    await flush()
    expect(t.ui.modals).toEqual([])
    expect(t.app.$store.hasLogin).toBe(true)
  })

  // The dialog still appears, since the version itself is newer; the address is judged after the
  // customer confirms, where `offerUpdate` lets through http and https alone.
  it('never hands a non-web address to the browser', async () => {
    const t = launch({ versions: { android_version: '2', android_url: 'javascript:alert(1)' }, system: { platform: 'android' } })
    await flush()
    t.ui.openModal.answer(true)
    await flush()
    expect(t.device.browser.external).toEqual([])
  })
})

describe('launch: login restore', () => {
  // What decides is a record with an `id`: a token without one does not log in, and neither does a
  // text or a list. A restored record reaches the store whole, not just its `id`.
  it.each([
    [{ id: 7, token: 'tok', name: 'A' }, true],
    [{}, false],
    [{ token: 'tok' }, false],
    ['garbage', false],
    [[1, 2], false],
    [undefined, false],
  ])('stored %j logs in: %j', (stored, loggedIn) => {
    // For `undefined` the key is left out of the storage altogether, which is the state of a first
    // start.
    const t = launch({ storage: stored === undefined ? {} : { userInfo: stored } })
    expect(t.app.$store.hasLogin).toBe(loggedIn)
    if (loggedIn)
      expect(t.app.$store.userInfo).toEqual(stored)
  })
})

describe('launch: pushed draws', () => {
  it('a won prize reaches the open screens once, shows one notification, and its tap opens that draw of the customer\'s', () => {
    // The login matters here: a tap marks the notice as read only when the customer is logged in
    // and the payload carries a `notice_id`.
    const t = launch({ system: { platform: 'ios' }, storage: { userInfo: { id: 1, token: 'tok' } } })
    const heard: unknown[] = []
    t.app.$events.on('draw', news => heard.push(news))
    const payload = { type: 'prize_won', lottery_pool_id: 40, won: 1, notice_id: 5 }
    // The payload travels as JSON text, and the screens hear it as a record, before the local
    // notification is created.
    t.device.push.emit('receive', { title: '恭喜您抽中第3期保温杯', content: '请在30天内领取', payload: JSON.stringify(payload) })
    expect(heard).toEqual([payload])
    expect(t.device.push.localMessages.map(m => m.title)).toEqual(['恭喜您抽中第3期保温杯'])
    const local = t.device.push.localMessages[0]!
    // The notification's echo and its tap tell the screens nothing more.
    t.device.push.emit('receive', { title: local.title, content: local.content, payload: local.payload })
    // Set to a number other than 0, so that the check below proves the tap cleared it.
    t.device.push.badge = 2
    // The tap carries the local notification's payload, which has the added `from` mark. The mark
    // stops a second arrival but not a tap, so the draw still opens.
    t.device.push.emit('click', { title: local.title, content: local.content, payload: local.payload })
    expect(heard).toHaveLength(1)
    expect(t.opened).toEqual([['/pages/user/prizeDetail', { id: 40 }]])
    expect(t.device.push.badge).toBe(0)
    // Filtered to PUT because the launch has also sent its version request. The 5 in the path is
    // the payload's `notice_id`, not the pool's 40.
    expect(t.device.http.requests.filter(r => r.method === 'PUT').map(r => r.path)).toEqual(['/api/v1/my-notices/5/read'])
  })

  // The period id is normalised on the way: the text '41' reaches the screens as the number 41. A
  // missing id or 'x' yields no news, so the `draw` event is not sent at all.
  it.each([
    ['a drawn period', { type: 'period_drawn', lottery_pool_id: '41' }, [{ type: 'period_drawn', lottery_pool_id: 41 }]],
    ['no period', { type: 'prize_won' }, []],
    ['a period id that is none', { type: 'period_drawn', lottery_pool_id: 'x' }, []],
  ])('%s', (_name, payload, news) => {
    const t = launch()
    const heard: unknown[] = []
    t.app.$events.on('draw', item => heard.push(item))
    t.device.push.emit('receive', { title: '第3期保温杯已开奖', payload })
    expect(heard).toEqual(news)
  })
})

describe('launch: push', () => {
  it('a tapped article shows the red dot, clears the badge on iOS and opens the notice', () => {
    const t = launch({ system: { platform: 'ios' } })
    t.device.push.badge = 3
    t.device.push.emit('click', { payload: JSON.stringify({ type: 'Article', id: 12 }) })
    expect(t.redDots).toEqual([[0, true]])
    expect(t.device.push.badge).toBe(0)
    // The notice id passes through `JSON.stringify`, so the number 12 arrives as the text '12'; a
    // tapped draw, by contrast, hands over its id as a number.
    expect(t.opened).toEqual([['/pages/notice/detail', { id: '12' }]])
  })

  it('keeps the badge on Android', () => {
    const t = launch({ system: { platform: 'android' } })
    t.device.push.badge = 3
    // Here the payload is a record rather than JSON text; `readPayload` accepts both forms.
    t.device.push.emit('click', { payload: { type: 'Article', id: 5 } })
    expect(t.device.push.badge).toBe(3)
    expect(t.opened).toHaveLength(1)
  })

  // The rows stop at different checks: 'Order' at the type, the article without an id at the id,
  // and the rest in `readPayload`, which gives no record for broken text, a number, null or a
  // list.
  it.each([
    ['another type', { type: 'Order', id: 1 }],
    ['no id', { type: 'Article' }],
    ['a broken JSON text', '{"type":"Article"'],
    ['a number', 42],
    ['null', null],
    ['a list', ['Article']],
  ])('a tap with %s does nothing', (_name, payload) => {
    const t = launch()
    expect(() => t.device.push.emit('click', { payload })).not.toThrow()
    expect(t.opened).toEqual([])
    expect(t.redDots).toEqual([])
  })

  it('an arrival posts exactly one local notification, and its echo posts none', () => {
    const t = launch()
    t.device.push.emit('receive', { title: '新通知', content: '正文', payload: JSON.stringify({ type: 'Order', id: 3 }) })
    expect(t.device.push.localMessages).toHaveLength(1)
    const local = t.device.push.localMessages[0]!
    expect(local.title).toBe('新通知')
    // The `from` mark is added to the payload while its own fields stay, so a tap on the
    // notification can still be resolved.
    expect(JSON.parse(local.payload)).toEqual({ type: 'Order', id: 3, from: 'LocalMSG' })
    // Sends back exactly what was posted; the mark ends the handling before another notification
    // is made, which would otherwise repeat without end.
    t.device.push.emit('receive', { title: local.title, content: local.content, payload: local.payload })
    expect(t.device.push.localMessages).toHaveLength(1)
  })

  it('a malformed arrival is ignored', () => {
    const t = launch()
    for (const payload of ['not json', 7, null, undefined])
      expect(() => t.device.push.emit('receive', { payload })).not.toThrow()
    expect(t.device.push.localMessages).toEqual([])
  })
})

describe('launch: links that open the app', () => {
  // In the app's own scheme the URL parser takes `pages` for the host, so host and path are joined
  // again; with three slashes the host is empty and the doubled slash is reduced to one. The bare
  // shop address has the path `/` and names no route. Plain http, another host and another scheme
  // are refused, and text that does not parse gives undefined.
  it.each([
    ['https://shop.tavimo.example/#/pages/product/product?id=3', '/pages/product/product?id=3'],
    ['https://shop.tavimo.example/pages/product/product?id=3', '/pages/product/product?id=3'],
    ['https://shop.tavimo.example/#/pages/cart/cart', '/pages/cart/cart'],
    ['tavimo://pages/prize/prize?id=8', '/pages/prize/prize?id=8'],
    ['tavimo:///pages/notice/detail?id=2', '/pages/notice/detail?id=2'],
    ['https://shop.tavimo.example/', undefined],
    ['http://shop.tavimo.example/#/pages/cart/cart', undefined],
    ['https://elsewhere.example/#/pages/cart/cart', undefined],
    ['wx123://oauth?code=1', undefined],
    ['not an address', undefined],
    [undefined, undefined],
  ])('%s names %s', (address, route) => {
    expect(linkRoute(address)).toBe(route)
  })
})

describe('launch: push in the phone shells', () => {
  function phone(platform: 'ios' | 'android') {
    const { push } = fakePush('granted')
    const { local, scheduled } = fakeLocal()
    const badges: number[] = []
    // The spread keeps the memory device's other parts and replaces `push` alone, so `onLaunch`
    // registers its listeners on the native adapter. Badge numbers are collected in a list, which
    // also shows when none was set.
    const device = { ...createMemoryDevice({ system: { platform } }), push: createNativePush({ push, local, setBadge: async (n) => {
      badges.push(n)
    } }) }
    const opened: [string, QueryInput | undefined][] = []
    const deps = {
      device,
      ui: new MemoryInteraction(),
      pages: () => [],
      setTopRedDot: () => {},
      navigateTo: (url: string, query?: QueryInput) => opened.push([url, query]),
      config: buildConfig({ origin: 'https://shop.test' }),
    }
    onLaunch(createServices(deps), deps)
    return { push, local, scheduled, badges, opened }
  }

  it('a tapped push opens its notice and clears the icon number', () => {
    const t = phone('ios')
    // The server's record arrives as the data field "payload", a JSON text.
    t.push.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { title: '中奖通知', body: '恭喜', data: { payload: '{"type":"Article","id":7}' } } })
    expect(t.opened).toEqual([['/pages/notice/detail', { id: '7' }]])
    expect(t.badges).toEqual([0])
  })

  it('a push that arrives while the app is open is shown as a local notice, whose tap opens it', () => {
    const t = phone('android')
    t.push.emit('pushNotificationReceived', { title: '发货通知', body: '已发货', data: { payload: '{"type":"Article","id":9}' } })
    expect(t.scheduled).toHaveLength(1)
    const notice = t.scheduled[0]!
    expect(notice).toMatchObject({ title: '发货通知', body: '已发货' })
    // The local notice carries the payload in its `extra`, the part that comes back with the tap.
    const payload = (notice.extra as { payload: string }).payload
    expect(JSON.parse(payload)).toEqual({ type: 'Article', id: 9, from: 'LocalMSG' })

    // The whole notice is handed back, as the tap must find its payload in it without help from
    // the earlier push.
    t.local.emit('localNotificationActionPerformed', { actionId: 'tap', notification: { ...notice } })
    expect(t.opened).toEqual([['/pages/notice/detail', { id: '9' }]])
    // Android draws no number on the icon.
    expect(t.badges).toEqual([])
    // The local notice delivered back as an arrival is not posted again.
    t.push.emit('pushNotificationReceived', { title: notice.title, body: notice.body, data: { payload } })
    expect(t.scheduled).toHaveLength(1)
  })
})

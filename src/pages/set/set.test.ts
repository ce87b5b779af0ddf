/*
 * Tests the settings screen against a fake device and a scripted backend: cache sizes and
 * clearing, the version check, the notification permission, the avatar upload and the logout. The
 * user centre is opened underneath first, because logging out returns there and must turn it into
 * a visitor's screen. Dialogs, the picture picker and upload replies are answered by hand, so each
 * step can be checked before the next. The tests with delayed steps use fake timers.
 */
import type UserPage from '../user/user'
import type SetPage from './set'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, loggedIn, ok } from '@/testing'

const VERSION = '/api/v1/duobao-configs/app_version'
const AVATAR = '/api/v1/profile/avatar'
const UNBIND = '/api/v1/push/unbind'
const MB = 1024 * 1024

afterEach(() => {
  vi.useRealTimers()
})

/** Settings opened from the user centre by a logged-in customer. */
async function settings(prepare: (t: ReturnType<typeof createTestApp>) => void = () => {}) {
  const t = loggedIn(createTestApp(), { id: 42, token: 'tok-42', name: '小维', avatar: 'old.png', cid: 'bound' })
  t.http.reply('GET', '/api/v1/profile', 200, ok({ id: 42, name: '小维', avatar: 'old.png' }))
  t.http.reply('GET', '/api/v1/purchase-orders', 200, ok({ items: [], page: 1, pages: 1, total: 0 }))
  // Runs before any screen opens, because the settings read the cache folders and the permission
  // as they open.
  prepare(t)
  const user = await t.open<UserPage>('/pages/user/user')
  const page = await t.open<SetPage>('/pages/set/set')
  return { t, user, page }
}

describe('cache rows', () => {
  it('adds up each folder, shows nothing for a missing one, and says so when there is nothing to clear', async () => {
    const { t, page } = await settings((t) => {
      t.device.files.put('_doc/cache_images/a.jpg', MB)
      t.device.files.put('_doc/cache_images/b.jpg', MB / 2)
    })
    // The two rows belong to different folders: the first is missing and gives an empty text, the
    // second adds 1 MB and 0.5 MB.
    expect([page.state.totalSize, page.state.totalProductSize]).toEqual(['', '1.50MB'])
    page.clearCache()
    expect(t.ui.toasts).toEqual(['当前无应用缓存'])
    expect(t.ui.loadingTitle).toBeNull()
  })

  it('clears a folder behind the busy indicator and shows 0MB a second later; then there is nothing to clear', async () => {
    vi.useFakeTimers()
    const { t, page } = await settings(t => t.device.files.put('_doc/cache_statup_ads/ad.jpg', 2048))
    // 2048 bytes are about 0.002 MB and round to "0.00MB". That differs from the exact "0MB" of an
    // empty folder, so there is still something to clear.
    expect(page.state.totalSize).toBe('0.00MB')
    page.clearCache()
    await t.flush()
    expect(t.ui.loadingTitle).toBe('清除缓存中')
    // The files are gone at once; only the indicator and the size text wait for the second to
    // pass.
    expect(t.device.files.exists('_doc/cache_statup_ads/ad.jpg')).toBe(false)
    vi.advanceTimersByTime(1000)
    expect([t.ui.loadingTitle, page.state.totalSize]).toEqual([null, '0MB'])
    // "0MB" counts as nothing to clear, just like the empty text of a missing folder.
    page.clearCache()
    expect(t.ui.toasts).toEqual(['当前无应用缓存'])
  })

  it('takes the busy indicator down when the folder cannot be removed', async () => {
    const { t, page } = await settings((t) => {
      t.device.files.put('_doc/cache_images/a.jpg', MB)
      t.device.files.undeletable.add('_doc/cache_images')
    })
    // Keeps warnings about the planned failure out of the test output until `mockRestore` below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    page.clearProductCache()
    await t.flush()
    // The folder is still there, so its size must stay as it was.
    expect([t.ui.loadingTitle, page.state.totalProductSize]).toEqual([null, '1.00MB'])
    warn.mockRestore()
  })
})

describe('version check', () => {
  it.each([
    ['1.0.3', '版本更新'],
    ['1.0.2', '暂无更新'],
    ['1.0.10', '暂无更新'],
  ])('an installed 1.0.2 against a published %s asks "%s"', async (published, title) => {
    const { t, page } = await settings()
    // The higher iOS version must not matter on Android: if it were read, the rows expecting no
    // update would fail.
    const record = { android_version: published, android_url: 'https://example.com/app.apk', ios_version: '9.9.9', ios_url: 'https://example.com/ios' }
    t.http.reply('GET', VERSION, 200, ok({ key: 'app_version', value: JSON.stringify(record) }))
    page.checkVersion()
    await t.flush()
    const modal = t.ui.openModal
    expect(modal.title).toBe(title)
    if (title === '版本更新') {
      expect([modal.content, modal.confirmText, modal.cancelText]).toEqual([`有新的版本${published}发布，是否立即进行新版本下载？`, '立即更新', '稍后进行'])
      modal.answer(true)
      await t.flush()
      expect(t.device.browser.external).toEqual(['https://example.com/app.apk'])
    }
    else {
      expect([modal.content, modal.showCancel]).toEqual(['当前已是最新版', false])
    }
  })

  it('shows nothing for an unreadable record or a failed request', async () => {
    const { t, page } = await settings()
    // The request succeeds but its value is cut-off JSON, which reads as no record at all.
    t.http.replyOnce('GET', VERSION, 200, ok({ key: 'app_version', value: '{not json' }))
    page.checkVersion()
    await t.flush()
    t.http.replyOnce('GET', VERSION, 500, { code: 500, message: 'down' })
    page.checkVersion()
    await t.flush()
    expect([t.ui.modals.length, t.ui.toasts]).toEqual([0, []])
  })
})

describe('push permission', () => {
  it('asks to turn notifications on, opens the settings on confirm, and follows the permission on return', async () => {
    // Switched off before the screen opens, so the very first check already finds it missing.
    const { t, page } = await settings(t => (t.device.notifications.enabled = false))
    expect(page.state.isPushOn).toBe(false)
    // The load and the first show both check; one question is enough.
    expect(t.ui.modals).toHaveLength(1)
    expect(t.ui.openModal.content).toBe('请打开APP通知权限，否则您可能不能及时收到我们的通知消息')
    t.ui.openModal.answer(true)
    await t.flush()
    expect(t.device.notifications.settingsOpened).toBe(1)
    t.device.notifications.enabled = true
    // Stands for coming back from the system settings; the permission is read anew only then.
    page.onShow()
    await t.flush()
    expect(page.state.isPushOn).toBe(true)
    page.changeSwitch(false)
    // The switch shows off at once although the permission is still granted; changing that is left
    // to the system settings, now opened a second time.
    expect([page.state.isPushOn, t.device.notifications.settingsOpened]).toEqual([false, 2])
  })

  it('asks nothing outside Android and iOS', async () => {
    // Builds its own app, since the platform has to be set when the app is created.
    const t0 = createTestApp({ system: { platform: 'web' } })
    t0.device.notifications.enabled = false
    loggedIn(t0)
    const page = await t0.open<SetPage>('/pages/set/set')
    expect([page.state.isPushOn, t0.ui.modals.length]).toEqual([false, 0])
  })
})

describe('avatar', () => {
  it('uploads the picked picture and stores the new avatar', async () => {
    const { t, page } = await settings()
    page.myUpload()
    // The upload starts only after the picker has given a path.
    t.device.media.avatars.resolve('_doc/picked/avatar-1.jpg')
    await t.flush()
    const upload = t.http.last(AVATAR)
    expect(upload.files).toEqual([{ name: 'avatar', path: '_doc/picked/avatar-1.jpg' }])
    t.http.answer(upload, 200, ok({ avatar: 'avatar-new.png' }))
    await t.flush()
    expect(t.services.$store.userInfo.avatar).toBe('avatar-new.png')
    expect(page.avatar).toMatch(/avatar-new\.png$/)
    expect(t.ui.toasts).toEqual(['修改头像成功'])
  })

  // A reply with status 200 but no avatar counts as a failure too, or the store would lose the old
  // picture.
  it.each([
    ['a refused upload', 400, { code: 400, message: '只能上传图片' }],
    ['a reply without the avatar', 200, { status: 1, data: {} }],
  ])('keeps the old avatar after %s', async (_name, status, body) => {
    const { t, page } = await settings()
    page.myUpload()
    t.device.media.avatars.resolve('_doc/picked/avatar-1.jpg')
    await t.flush()
    t.http.answer(t.http.last(AVATAR), status, body)
    await t.flush()
    expect(t.services.$store.userInfo.avatar).toBe('old.png')
    expect(t.ui.toasts).toEqual(['修改头像失败，请重试'])
  })
})

describe('logout', () => {
  it('does nothing when cancelled', async () => {
    const { t, page } = await settings()
    page.toLogout()
    t.ui.openModal.answer(false)
    await t.flush()
    // Neither the login nor the push binding may be touched before the answer is yes.
    expect([t.services.$store.hasLogin, t.http.to(UNBIND).length]).toEqual([true, 0])
  })

  it('unbinds the push id with the token, logs out and goes back to the visitor\'s user centre', async () => {
    vi.useFakeTimers()
    const { t, user, page } = await settings()
    page.toLogout()
    expect(t.ui.openModal.content).toBe('确定要退出登录么')
    t.ui.openModal.answer(true)
    await t.flush()
    const unbind = t.http.last(UNBIND)
    // The header still carries the token although the store is already logged out below: the
    // unbind request has to be made before the logout.
    expect([unbind.form, unbind.headers.Authorization]).toEqual([{ cid: 'memory-client-id' }, 'JWT tok-42'])
    expect(t.services.$store.hasLogin).toBe(false)
    expect(t.device.storage.get('userInfo')).toBeUndefined()
    // Going back is delayed too, so the clock has to move before the top screen is checked.
    vi.advanceTimersByTime(200)
    await t.navigator.idle()
    expect([t.navigator.top(), user.displayName]).toEqual([user, '游客'])
  })

  it('without a push id, unbinds what it reads 4000 ms later, without a token', async () => {
    vi.useFakeTimers()
    const { t, page } = await settings()
    // With no push id there is nothing to unbind yet, so the logout goes ahead and the id is read
    // again later.
    t.device.push.cid = undefined
    page.toLogout()
    t.ui.openModal.answer(true)
    await t.flush()
    expect(t.http.to(UNBIND)).toHaveLength(0)
    t.device.push.cid = 'late-cid'
    vi.advanceTimersByTime(4000)
    await t.flush()
    // By now the login is gone, so the late request carries the id but no Authorization header.
    const unbind = t.http.last(UNBIND)
    expect([unbind.form, unbind.headers.Authorization]).toEqual([{ cid: 'late-cid' }, undefined])
  })
})

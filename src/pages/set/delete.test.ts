/*
 * Plays the account deletion with the user centre and the settings opened below it, so that the
 * tests can check where the customer lands and what the screens underneath show. A cancelled
 * dialog sends nothing, an answer of either kind ends the login, and a missing reply keeps it.
 */
import type UserPage from '../user/user'
import type DeletePage from './delete'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, loggedIn, ok } from '@/testing'

const PROFILE = '/api/v1/profile'

afterEach(() => {
  vi.useRealTimers()
})

async function deletion() {
  const t = loggedIn(createTestApp(), { id: 42, token: 'tok-42', name: '小维', cid: 'bound' })
  t.http.reply('GET', PROFILE, 200, ok({ id: 42, name: '小维' }))
  t.http.reply('GET', '/api/v1/purchase-orders', 200, ok({ items: [], page: 1, pages: 1, total: 0 }))
  const user = await t.open<UserPage>('/pages/user/user')
  await t.open('/pages/set/set')
  const page = await t.open<DeletePage>('/pages/set/delete')
  return { t, user, page }
}

describe('account deletion', () => {
  it('sends nothing and stays logged in when the last confirmation is cancelled', async () => {
    const { t, page } = await deletion()
    page.confirm()
    expect(t.ui.openModal.content).toBe('最后确认！！！\n是否确定注销账户？')
    t.ui.openModal.answer(false)
    await t.flush()
    expect([t.http.to(PROFILE, 'DELETE').length, t.services.$store.hasLogin]).toEqual([0, true])
  })

  it.each([
    [200, ok({ result: 1 }), '注销帐户成功'],
    [500, { code: 500, message: 'down' }, '注销帐户失败'],
  ])('on a %i reply says so, logs out without unbinding the push id, and opens the login in its place 800 ms later', async (status, body, message) => {
    // Fake timers must be on before the page starts its 800 ms wait, or the clock could not be
    // advanced past it.
    vi.useFakeTimers()
    const { t, user, page } = await deletion()
    t.http.reply('DELETE', PROFILE, status, body)
    page.confirm()
    t.ui.openModal.answer(true)
    await t.flush()
    expect([t.ui.toasts, t.services.$store.hasLogin]).toEqual([[message], false])
    expect(t.device.storage.get('userInfo')).toBeUndefined()
    expect(t.http.to('/api/v1/push/unbind')).toHaveLength(0)
    vi.advanceTimersByTime(800)
    await t.navigator.idle()
    // The login replaces the deletion screen, so it lies directly on the settings.
    expect(t.navigator.pages().map(p => p.route).slice(-2)).toEqual(['pages/set/set', 'pages/public/login'])
    // The user centre was open all along and must drop the customer's name by itself.
    expect([user.displayName, user.cardLevel]).toEqual(['游客', '会员卡'])
  })

  it('stays logged in on the screen when no reply arrives', async () => {
    const { t, page } = await deletion()
    // No reply at all, unlike the 500 above: the account may still exist.
    t.http.fail('DELETE', PROFILE)
    page.confirm()
    t.ui.openModal.answer(true)
    await t.flush()
    expect([t.services.$store.hasLogin, t.navigator.top(), t.ui.toasts]).toEqual([true, page, ['网络不给力，请稍后重试']])
  })
})

/*
 * Tests the nickname and password screens, each opened over the settings so that going back has a
 * screen to land on. Typed values go through `input` and `confirm`, and the tests then read the
 * form sent, the toasts, the store and the top screen. A refused value must stop before any
 * request, and a successful one goes back only after a delay, which is why those tests run on fake
 * timers.
 */
import type EditNicknamePage from './editNickname'
import type EditPasswordPage from './editPassword'
import type SetPage from './set'
import type { AnyPage } from '@/navigation/page'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, loggedIn, ok } from '@/testing'

const NAME = '/api/v1/profile'
const PWD = '/api/v1/profile/password'

afterEach(() => {
  vi.useRealTimers()
})

async function over<P extends AnyPage>(route: string) {
  const t = loggedIn(createTestApp(), { id: 42, token: 'tok-42', name: '小维' })
  const set = await t.open<SetPage>('/pages/set/set')
  const page = await t.open<P>(route)
  return { t, set, page }
}

describe('nickname', () => {
  it('starts from the stored name, sends an unchanged one too, and goes back 800 ms after success', async () => {
    vi.useFakeTimers()
    const { t, set, page } = await over<EditNicknamePage>('/pages/set/editNickname')
    expect(page.state.nickname).toBe('小维')
    page.confirm()
    // This request is never answered, so it adds no toast and starts no timer; only the second one
    // below gets a reply.
    expect(t.http.last(NAME).form).toEqual({ name: '小维' })
    // The blanks stay in the field and are trimmed off only for sending.
    page.input('  新名字 ')
    page.confirm()
    expect(t.http.last(NAME).form).toEqual({ name: '新名字' })
    t.http.answer(t.http.last(NAME), 200, ok({ id: 42, name: '新名字' }))
    await t.flush()
    expect(t.ui.toasts).toEqual(['修改昵称成功'])
    // The token beside the new name shows that the update is merged into the stored record and
    // does not replace it.
    expect(t.services.$store.userInfo).toMatchObject({ name: '新名字', token: 'tok-42' })
    // One millisecond short of the delay the screen must still be there.
    vi.advanceTimersByTime(799)
    expect(t.navigator.top()).toBe(page)
    vi.advanceTimersByTime(1)
    await t.navigator.idle()
    expect(t.navigator.top()).toBe(set)
  })

  it.each([
    ['   ', '昵称不能为空'],
    ['名'.repeat(21), '昵称不能超过20个字'],
  ])('refuses %j before sending', async (name, message) => {
    const { t, page } = await over<EditNicknamePage>('/pages/set/editNickname')
    page.input(name)
    page.confirm()
    expect(t.ui.toasts).toEqual([message])
    expect(t.http.to(NAME)).toHaveLength(0)
  })

  it('stays with the typed name when the backend refuses it', async () => {
    const { t, page } = await over<EditNicknamePage>('/pages/set/editNickname')
    t.http.reply('PUT', NAME, 400, { code: 400, message: '昵称含有无效字符' })
    page.input('新名字')
    page.confirm()
    await t.flush()
    // The store changes only on success, so it keeps the old name while the field keeps the new
    // one.
    expect([t.ui.toasts, page.state.nickname, t.services.$store.userInfo.name]).toEqual([['修改昵称失败，请重试'], '新名字', '小维'])
  })
})

describe('password', () => {
  function type(page: EditPasswordPage, current: string, password: string, repeat: string): void {
    page.input('current_password', current)
    page.input('password', password)
    page.input('repeat_password', repeat)
  }

  // The rows follow the order of the checks, each one passing all the checks before it. "NewPass"
  // against "newpass" shows that case counts, and "12345" matches its repeat, so only its length
  // is left to refuse.
  it.each([
    [['', '', ''], '请输入旧密码'],
    [['old', '', ''], '请输入新密码'],
    [['old', 'newpass', ''], '请确认新密码'],
    [['old', 'NewPass', 'newpass'], '两次密码不一致 :('],
    [['old', '12345', '12345'], '密码不能小于6位数'],
  ])('%j is refused with one toast, %s', async (values, message) => {
    const { t, page } = await over<EditPasswordPage>('/pages/set/editPassword')
    type(page, ...(values as [string, string, string]))
    page.confirm()
    expect(t.ui.toasts).toEqual([message])
    expect(t.http.to(PWD)).toHaveLength(0)
  })

  it('sends the three fields, keeps the session with the renewed token and goes back', async () => {
    vi.useFakeTimers()
    const { t, set, page } = await over<EditPasswordPage>('/pages/set/editPassword')
    type(page, 'demo123456', 'newpass1', 'newpass1')
    page.confirm()
    expect(t.ui.loadingTitle).toBe('修改密码中')
    expect(t.http.last(PWD).form).toEqual({ current_password: 'demo123456', password: 'newpass1', repeat_password: 'newpass1' })
    t.http.answer(t.http.last(PWD), 200, ok({ result: 1, token: 'tok-renewed' }))
    await t.flush()
    // The renewed token replaces "tok-42" in the store without a new login.
    expect([t.ui.toasts, t.services.$store.hasLogin, t.services.$store.userInfo.token]).toEqual([['修改密码成功'], true, 'tok-renewed'])
    vi.advanceTimersByTime(800)
    await t.navigator.idle()
    expect(t.navigator.top()).toBe(set)
  })

  it('says "旧密码错误，请重试" for 8003 and nothing for other refusals, keeping what was typed', async () => {
    const { t, page } = await over<EditPasswordPage>('/pages/set/editPassword')
    type(page, 'wrong', 'newpass1', 'newpass1')
    // Answers a single request, so the second confirm below meets the 500 instead.
    t.http.replyOnce('PUT', PWD, 400, { code: 8003, message: '旧密码错误，请重试' })
    page.confirm()
    await t.flush()
    t.http.replyOnce('PUT', PWD, 500, { code: 500, message: 'down' })
    page.confirm()
    await t.flush()
    // Two refusals but one toast: the 500 adds none.
    expect(t.ui.toasts).toEqual(['旧密码错误，请重试'])
    expect(page.state.passwordData.current_password).toBe('wrong')
  })
})

/*
 * Tests the password reset page, opened over a login page, with canned HTTP replies. The tests
 * cover the request that is sent, the input checks that stop it, the messages for refusals, and
 * the SMS call for a code.
 */
import type ForgetPage from './forget'
import type LoginPage from './login'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'

const RESET = '/api/v1/reset-password'

async function forgetOverLogin() {
  const t = createTestApp()
  const login = await t.open<LoginPage>('/pages/public/login')
  const page = await t.open<ForgetPage>('/pages/public/forget')
  return { t, login, page }
}

/**
 * Fills the form with valid values unless a field is given. An empty string counts as given,
 * because ?? only replaces null and undefined, so { code: '' } really leaves the code blank.
 */
function fill(page: ForgetPage, fields: { mobile?: string, code?: string, password?: string } = {}): void {
  page.inputMobile(fields.mobile ?? '13800138000')
  page.inputCode(fields.code ?? '4321')
  page.inputPassword(fields.password ?? 'newpass')
}

describe('password reset', () => {
  it('sends the new password with the code and goes back to the login screen', async () => {
    const { t, login, page } = await forgetOverLogin()
    fill(page)
    page.toReset()
    expect(t.ui.loadingTitle).toBe('重设密码中')
    const sent = t.http.last(RESET)
    expect([sent.method, sent.form]).toEqual(['PUT', { mobile: '13800138000', password: 'newpass', verification_code: '4321' }])
    t.http.reply('PUT', RESET, 200, { status: 1, data: { result: 1 } })
    await t.flush()
    await t.navigator.idle()
    expect(t.ui.toasts).toEqual(['重设密码成功'])
    expect(t.navigator.top()).toBe(login)
  })

  // Each case spoils one field and leaves the rest valid, so the message can only come from that
  // field's check.
  it.each([
    [{ password: '12345' }, '密码不能小于6位数'],
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '138001' }, '请输入正确的手机号码'],
    [{ code: '' }, '请输入验证码'],
  ])('refuses %j before any request', async (fields, message) => {
    const { t, page } = await forgetOverLogin()
    fill(page, fields)
    page.toReset()
    expect(t.ui.toasts).toEqual([message])
    expect(t.http.to(RESET)).toHaveLength(0)
  })

  it('says "验证码错误" for 2004 and "该手机号尚未注册" for a number of no customer, keeping what was typed', async () => {
    const { t, page } = await forgetOverLogin()
    fill(page)
    // Each reply serves one request, so the three attempts on the same page meet three different
    // refusals.
    t.http.replyOnce('PUT', RESET, 400, { code: 2004, message: '验证码错误' })
    page.toReset()
    await t.flush()
    t.http.replyOnce('PUT', RESET, 404, { code: 404, message: '该手机号尚未注册' })
    page.toReset()
    await t.flush()
    // A check of the request's form speaks to the developer: nothing is shown.
    t.http.replyOnce('PUT', RESET, 400, { code: 400, message: '参数 mobile 格式错误', field: 'mobile' })
    page.toReset()
    await t.flush()
    // Two messages for three attempts: the third refusal adds none.
    expect(t.ui.toasts).toEqual(['验证码错误', '该手机号尚未注册'])
    expect(t.navigator.top()).toBe(page)
    expect(page.state.password).toBe('newpass')
  })

  it('sends the code to the number typed', async () => {
    const { t, page } = await forgetOverLogin()
    fill(page)
    page.getcode()
    expect(t.device.sms.last?.args).toEqual(['86', '13800138000'])
  })
})

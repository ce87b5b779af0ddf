/*
 * Drives the address list and its form through a test app whose HTTP replies each test sets up. A
 * test opens a page by its route, calls page methods as a view would, then checks state, toasts
 * and recorded requests. Requests are recorded when sent, so some checks run straight after a
 * call, while checks on what a reply did come after `flush`. The form tests open the list first,
 * so a save or delete has a page to return to.
 */
import type AddressPage from './address'
import type AddressManagePage from './addressManage'
import type CreateOrderPage from '@/pages/order/createOrder'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, loggedIn } from '@/testing'

const ADDRESSES = '/api/v1/addresses'
/**
 * The reply puts the default address last, so a sorted list differs from it. The `&`, `#`, `%` and
 * `?` in the details would damage a route whose data went unencoded.
 */
const first = { id: 4, name: 'Wang', phone: '13900001111', detail: 'Road 1 & Lane #2', is_default: 0 }
const second = { id: 6, name: 'Li', phone: '13900002222', detail: '100% Tower?', is_default: 1 }

function app() {
  const t = loggedIn(createTestApp())
  t.http.reply('GET', ADDRESSES, 200, { status: 1, data: { items: [first, second] } })
  return t
}

/**
 * The list is opened first so the form lies on top of it. For an edit the record travels as JSON
 * text, the shape `addAddress` produces.
 */
async function openForm(type: 'add' | 'edit', address?: object) {
  const t = app()
  await t.open<AddressPage>('/pages/address/address')
  const query = type === 'edit' ? { type, data: JSON.stringify(address) } : { type }
  const page = await t.open<AddressManagePage>('/pages/address/addressManage', query)
  return { t, page }
}

// Runs after a failed test too, so fake timers can't leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('address list', () => {
  it('lists the default address first and reloads on every showing', async () => {
    const t = app()
    const page = await t.open<AddressPage>('/pages/address/address')
    expect(page.state.addressList.map(a => a.id)).toEqual([6, 4])
    expect(page.chooseMode).toBe(false)
    // Only the second load fails: its callback shows a toast and leaves `addressList` alone, so
    // the two addresses of the first load remain.
    t.http.replyOnce('GET', ADDRESSES, 500, { code: 1 })
    t.navigator.hide()
    t.navigator.show()
    await t.flush()
    expect(t.ui.toasts).toEqual(['获取收货地址失败'])
    expect(page.state.addressList).toHaveLength(2)
    t.navigator.hide()
    t.navigator.show()
    await t.flush()
    expect(t.http.to(ADDRESSES)).toHaveLength(3)
  })

  it('in manage mode a tap chooses nothing and stays', async () => {
    const t = app()
    const page = await t.open<AddressPage>('/pages/address/address')
    page.checkAddress(page.state.addressList[1]!)
    await t.navigator.idle()
    expect(t.navigator.top()).toBe(page)
  })

  it('in choose mode the edit icon opens the form; back again, a tap hands the address to order creation', async () => {
    const t = app()
    t.http.reply('GET', '/api/v1/duobao-configs/platform_freight', 200, { status: 1, data: { value: 1000 } })
    t.http.reply('GET', '/api/v1/duobao-configs/freight_rule', 200, { status: 1, data: { value: 8800 } })
    const order = await t.open<CreateOrderPage>('/pages/order/createOrder', { type: 1, data: '[]' })
    expect(order.state.selectedAddress).toMatchObject({ id: 6 })
    order.chooseAddress()
    await t.navigator.idle()
    const list = t.navigator.top() as AddressPage
    expect(list.chooseMode).toBe(true)

    // Sorting puts address 6 at index 0, so index 1 is `first`, the one the order has not chosen.
    list.addAddress('edit', list.state.addressList[1])
    await t.navigator.idle()
    const form = t.navigator.topEntry()!
    expect(form.route.path).toBe('pages/address/addressManage')
    expect(JSON.parse(form.query.data!)).toEqual(first)
    expect(order.state.selectedAddress).toMatchObject({ id: 6 })

    void t.navigator.back()
    await t.navigator.idle()
    list.checkAddress(list.state.addressList[1]!)
    await t.navigator.idle()
    expect(t.navigator.top()).toBe(order)
    expect(order.state.selectedAddress).toEqual(first)
  })

  it('"新增地址" opens an empty form', async () => {
    const t = app()
    const page = await t.open<AddressPage>('/pages/address/address')
    page.addAddress('add')
    await t.navigator.idle()
    expect(t.navigator.topEntry()!.query).toEqual({ type: 'add' })
    const form = t.navigator.top() as AddressManagePage
    expect(form.state.addressData).toEqual({ id: '', name: '', phone: '', detail: '', is_default: 0 })
  })
})

describe('address form checks', () => {
  // The filter drops non-digits first and looks at the length after. `+86 139 0000 1111` leaves 13
  // digits starting with 861, so the leading 86 goes; `86139` has only five and stays. Twelve
  // digits are kept whole, to be refused on submit, while thirty are cut to twenty.
  it.each([
    ['139 0000 1111', '13900001111'],
    [' 13900001111 ', '13900001111'],
    ['139-0000-1111', '13900001111'],
    ['+86 139 0000 1111', '13900001111'],
    ['1390000111a', '1390000111'],
    ['abc ', ''],
    ['139000011112', '139000011112'],
    ['123456789012345678901234567890', '12345678901234567890'],
    ['86139', '86139'],
  ])('the phone field keeps %j as %j', async (typed, kept) => {
    const { page } = await openForm('add')
    page.inputField('phone', typed)
    expect(page.state.addressData.phone).toBe(kept)
  })

  // `submit` tests what the field kept: `139 0000 1111 2` becomes twelve digits and fails, and
  // `23900001111` has the right length but the wrong first digit.
  it.each([
    ['13900001111', true],
    ['1390000111', false],
    ['23900001111', false],
    ['139000011112', false],
    ['139 0000 1111 2', false],
  ])('a typed phone %j passes: %s', async (phone, passes) => {
    const { t, page } = await openForm('add')
    page.inputField('name', 'Wang')
    page.inputField('phone', phone)
    page.inputField('detail', 'Road 1')
    page.submit()
    // Nothing has been flushed, so a passing form has sent its POST but shows no success toast
    // yet.
    expect(t.ui.toasts).toEqual(passes ? [] : ['请输入正确的手机号码'])
    expect(t.http.to(ADDRESSES, 'POST')).toHaveLength(passes ? 1 : 0)
  })

  // A stored address comes back as it was saved, past the field's filter, so the check still guards it.
  it.each(['139000011112', '1390000111a', ' 13900001111', ''])('a stored phone %j is refused on submit', async (phone) => {
    // `parseAddress` accepts any text as a phone, even an empty one, and `inputField` isn't called
    // here, so `submit` meets the stored value unfiltered.
    const { t, page } = await openForm('edit', { ...first, phone })
    page.submit()
    expect(t.ui.toasts).toEqual(['请输入正确的手机号码'])
    expect(t.http.to(`${ADDRESSES}/4`)).toHaveLength(0)
  })

  it('reports an empty name before a wrong phone, and a wrong phone before an empty address', async () => {
    const { t, page } = await openForm('add')
    // Each `submit` stops at its first failed check. The first call has an empty name and a wrong
    // phone yet adds one toast, so three calls give three toasts.
    page.inputField('phone', '123')
    page.submit()
    page.inputField('name', 'Wang')
    page.submit()
    page.inputField('phone', '13900001111')
    page.submit()
    expect(t.ui.toasts).toEqual(['请填写收货人姓名', '请输入正确的手机号码', '请填写地址信息'])
    expect(t.http.to(ADDRESSES, 'POST')).toHaveLength(0)
  })
})

describe('saving and deleting', () => {
  it('adds an address with the switch untouched as non-default and goes back 800 ms later', async () => {
    // Must come before the save succeeds, as the form sets its return timer then and it has to be
    // a fake one.
    vi.useFakeTimers()
    const { t, page } = await openForm('add')
    expect(t.navigator.topEntry()!.title).toBe('新增收货地址')
    t.http.reply('POST', ADDRESSES, 200, { status: 1, data: { id: 8 } })
    page.inputField('name', 'Zhao')
    page.inputField('phone', '13700001234')
    page.inputField('detail', 'Park 3')
    page.submit()
    expect(t.ui.loadingTitle).toBe('加载中')
    await t.flush()
    // Form bodies carry text: the untouched default flag 0 arrives as `'0'`, and the empty `id` is
    // sent along.
    expect(t.http.last(ADDRESSES, 'POST').form).toEqual({ id: '', name: 'Zhao', phone: '13700001234', detail: 'Park 3', is_default: '0' })
    expect(t.ui.toasts).toEqual(['地址添加成功'])
    // One millisecond short of the 800 the form waits; the next one sets off the return.
    vi.advanceTimersByTime(799)
    await t.flush()
    expect(t.navigator.top()).toBe(page)
    vi.advanceTimersByTime(1)
    await t.flush()
    await t.navigator.idle()
    expect(t.navigator.top()?.route).toBe('pages/address/address')
  })

  it('sends nothing more once a save has gone through, while the form waits to go back', async () => {
    vi.useFakeTimers()
    const { t, page } = await openForm('edit', second)
    t.http.reply('PUT', `${ADDRESSES}/6`, 200, { status: 1, data: {} })
    t.http.reply('DELETE', `${ADDRESSES}/6`, 200, { status: 1, data: {} })
    page.submit()
    await t.flush()
    // `done` is set by the success callback, hence the flush before these two calls; both then
    // return at once.
    page.submit()
    page.deleteAddress()
    await t.flush()
    // Counted without a method, so a stray DELETE would show up as well as a second PUT.
    expect(t.http.to(`${ADDRESSES}/6`)).toHaveLength(1)
    expect(t.ui.toasts).toEqual(['地址修改成功'])
    vi.advanceTimersByTime(800)
    await t.flush()
    await t.navigator.idle()
    expect(t.navigator.top()?.route).toBe('pages/address/address')
  })

  it('a save answered after the customer closed the form leaves the address list open', async () => {
    vi.useFakeTimers()
    const { t, page } = await openForm('add')
    page.inputField('name', 'Zhao')
    page.inputField('phone', '13700001234')
    page.inputField('detail', 'Park 3')
    page.submit()
    // Closing the form clears its return timer, but none is set yet: the late success starts one
    // on a page that is gone.
    await t.navigator.back()
    const list = t.navigator.top()
    expect(list?.route).toBe('pages/address/address')

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    t.http.reply('POST', ADDRESSES, 200, { status: 1, data: { id: 8 } })
    await t.flush()
    vi.advanceTimersByTime(800)
    await t.flush()
    await t.navigator.idle()
    expect(t.ui.toasts).toEqual(['地址添加成功'])
    expect(t.navigator.top()).toBe(list)
    // The late `navigateBack` comes from a closed page and is dropped with a warning. Were it
    // carried out, it would close the list instead.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('navigateBack from pages/address/addressManage dropped'))
    warn.mockRestore()
  })

  it('edits the record as loaded and keeps the form open on a refusal', async () => {
    const { t, page } = await openForm('edit', second)
    expect(t.navigator.topEntry()!.title).toBe('编辑收货地址')
    expect(page.state.addressData).toEqual(second)
    // A refusal leaves `done` unset, so the second `submit` goes out with the edits still in the
    // form.
    t.http.replyOnce('PUT', `${ADDRESSES}/6`, 400, { code: 1 })
    page.inputField('detail', 'New Tower')
    page.switchDefault(false)
    page.submit()
    await t.flush()
    expect(t.ui.toasts).toEqual(['添加地址信息失败'])
    expect(t.navigator.top()).toBe(page)
    t.http.reply('PUT', `${ADDRESSES}/6`, 200, { status: 1, data: {} })
    page.submit()
    await t.flush()
    expect(t.http.last(`${ADDRESSES}/6`, 'PUT').form).toEqual({ id: '6', name: 'Li', phone: '13900002222', detail: 'New Tower', is_default: '0' })
    expect(t.ui.toasts).toEqual(['添加地址信息失败', '地址修改成功'])
  })

  it('deletes without asking and reports either outcome', async () => {
    const { t, page } = await openForm('edit', first)
    t.http.replyOnce('DELETE', `${ADDRESSES}/4`, 500, { code: 1 })
    page.deleteAddress()
    await t.flush()
    t.http.reply('DELETE', `${ADDRESSES}/4`, 200, { status: 1, data: {} })
    page.deleteAddress()
    await t.flush()
    expect(t.ui.toasts).toEqual(['删除地址信息失败', '删除地址信息成功'])
    expect(t.ui.loadingHistory).toContain('加载中')
  })
})

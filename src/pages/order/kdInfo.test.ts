/*
 * Opens the delivery tracking screen on a store filled through `updateKD`, then checks what its
 * getters return and what `copy` does. The store must be filled before `open`, because `onLoad`
 * takes a shallow copy of the record and the getters read only that copy. A copy ends in a
 * promise, so each test flushes before it looks at the toasts.
 */
import type KdInfoPage from './kdInfo'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'

const events = [{ status: '快件已签收', time: '2026-12-02 18:00:00' }, { status: '快件已揽收', time: '2026-12-01 20:00:00' }]

describe('delivery tracking', () => {
  it('shows what the store holds when it opens, and copies exactly the tracking number', async () => {
    const t = createTestApp()
    t.services.$store.updateKD({ mail_address: '杭州市 文三路 1 号', delivery_time: '2026-12-01 20:00:00' })
    t.services.$store.updateKD({ number: 'TV001', list: events, expName: '维达快递' })
    const page = await t.open<KdInfoPage>('/pages/order/kdInfo')
    expect([page.mailAddress, page.number, page.deliveryTime, page.list, page.info.expName]).toEqual(['杭州市 文三路 1 号', 'TV001', '2026-12-01 20:00:00', events, '维达快递'])

    // A later lookup does not change the open screen.
    t.services.$store.updateKD({ number: 'TV002' })
    expect(page.number).toBe('TV001')

    page.copy(page.number)
    await t.flush()
    expect(t.device.clipboard.text).toBe('TV001')
    expect(t.ui.toasts).toEqual(['复制成功'])
  })

  it('an empty store or a reply without events shows no steps and copies nothing', async () => {
    const t = createTestApp()
    // A `list` that is no array makes the getter return [], and `copy('')` returns before it
    // reaches the clipboard.
    t.services.$store.updateKD({ list: 'none' })
    const page = await t.open<KdInfoPage>('/pages/order/kdInfo')
    expect([page.list, page.number, page.info.expName]).toEqual([[], '', undefined])
    page.copy(page.number)
    await t.flush()
    expect(t.ui.toasts).toEqual([])
  })

  it('a copy the phone refuses shows no success', async () => {
    const t = createTestApp()
    t.services.$store.updateKD({ number: 'TV001' })
    // The rejected write lands in the empty second handler of `then`, so no toast follows.
    t.device.clipboard.setText = () => Promise.reject(new Error('denied'))
    const page = await t.open<KdInfoPage>('/pages/order/kdInfo')
    page.copy(page.number)
    await t.flush()
    expect(t.ui.toasts).toEqual([])
  })
})

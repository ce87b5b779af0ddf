/*
 * Checks the state container over in-memory storage and files, comparing what it holds in `store`
 * with what it writes to `storage`. `setup` seeds storage before the store is built, so a seeded
 * key plays the part of an earlier run. The store copies nothing from it at creation; the update
 * methods read it when called and merge onto it. That is why several tests seed a record and then
 * look at both sides.
 */
import { describe, expect, it } from 'vitest'
import { createRequestLayer } from '@/api/request'
import { MemoryFiles, MemoryHttp, MemoryInteraction, MemoryStorage } from '@/platform/memory'
import { createFileCache } from '@/util/file-cache'
import { createStateStore } from './index'

/**
 * The paths expected in the startup ad tests repeat the second prefix letter for letter, so the
 * two have to change together.
 */
const dirs = { CACHE_DIRECTORY: '_doc/cache_images/', STARTUP_AD_DIRECTORY: '_doc/cache_statup_ads/' }

function setup(stored: Record<string, unknown> = {}) {
  const storage = new MemoryStorage(stored)
  const files = new MemoryFiles()
  const store = createStateStore({ storage, files: createFileCache(files, dirs) })
  return { storage, files, store }
}

describe('login state', () => {
  it('starts logged out and ignores what is stored', () => {
    const { store } = setup({ userInfo: { id: 3, token: 't' } })
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
  })

  it('login stores the profile; logout removes it and the next request carries no token', () => {
    const { store, storage } = setup()
    store.login({ id: 1, token: 'tok', name: 'A' })
    expect(store.hasLogin).toBe(true)
    expect(storage.get('userInfo')).toEqual({ id: 1, token: 'tok', name: 'A' })

    const http = new MemoryHttp()
    // `logout` is handed over detached from the store; that works because it closes over `state`
    // and `storage` and does not use `this`.
    const layer = createRequestLayer({ http, storage, ui: new MemoryInteraction(), apiPrefix: 'https://h', logout: store.logout })
    layer.sendRequest({ url: '/a' })
    expect(http.last().headers.Authorization).toBe('JWT tok')

    store.logout()
    expect(store).toMatchObject({ hasLogin: false, userInfo: {} })
    expect(storage.get('userInfo')).toBeUndefined()
    // Reusing the same layer shows that it does not hold on to the token of the first request.
    layer.sendRequest({ url: '/a' })
    expect(http.last().headers).not.toHaveProperty('Authorization')
  })

  it('updateInfo with only cid keeps every stored field', () => {
    const { store, storage } = setup({ userInfo: { id: 1, token: 'tok', name: 'A', level: 2 } })
    // `store.userInfo` is still `{}` here, so `id`, `token`, `name` and `level` can only come from
    // storage.
    store.updateInfo({ cid: 'c-9' })
    expect(storage.get('userInfo')).toEqual({ id: 1, token: 'tok', name: 'A', level: 2, cid: 'c-9' })
    expect(store.userInfo).toEqual({ id: 1, token: 'tok', name: 'A', level: 2, cid: 'c-9' })
  })

  it('updateInfo over a corrupted stored value starts from an empty record', () => {
    const { store } = setup({ userInfo: 'garbage' })
    // Spreading the string itself would add the keys 0 to 6, one per letter; `readRecord` swaps a
    // non-object for `{}` first.
    store.updateInfo({ name: 'B' })
    expect(store.userInfo).toEqual({ name: 'B' })
  })
})

describe('delivery tracking', () => {
  it('merges the order fields and the tracking result, and rebuilds info', () => {
    const { store, storage } = setup({ kdInfo: { number: 'OLD1', list: [{ status: 'old', time: 't' }] } })
    store.updateKD({ mail_address: '上海', delivery_time: '2024-01-01' })
    // `info` is rebuilt from the merged record on each call, so the courier fields, absent after
    // the first call, appear in it now. `number` goes from OLD1 to SF2.
    store.updateKD({ number: 'SF2', deliverystatus: '3', courier: '张', courierPhone: '1', expName: 'X', expPhone: '2', expSite: 'S', logo: 'l.png' })
    const kd = storage.get<Record<string, unknown>>('kdInfo')!
    expect(kd).toMatchObject({ mail_address: '上海', delivery_time: '2024-01-01', number: 'SF2', deliverystatus: '3' })
    // fields of an earlier order stay until a later merge overwrites them
    expect(kd.list).toEqual([{ status: 'old', time: 't' }])
    expect(kd.info).toEqual({ courier: '张', courierPhone: '1', expName: 'X', expPhone: '2', expSite: 'S', logo: 'l.png' })
    expect(store.kdInfo).toEqual(kd)
  })
})

describe('startup ad', () => {
  const ad = { id: 4, media: 'ad.png', media_type: 0, picture: 'https://img.test/ad.png' }

  it('downloads a new picture and stores the record with its file', async () => {
    // `old` has no counterpart in `ad` and survives the merge, while `id` 1 gives way to 4.
    const { store, storage, files } = setup({ startPic: { id: 1, old: true } })
    files.serve(ad.picture, 200)
    await store.updateStartPic(ad)
    const expected = { id: 4, old: true, media: 'ad.png', media_type: 0, picture: ad.picture, filePath: '_doc/cache_statup_ads/ad.png' }
    expect(storage.get('startPic')).toEqual(expected)
    expect(store.startPic).toEqual(expected)
  })

  it('an empty record deletes the folder and leaves the stored record', async () => {
    const { store, storage, files } = setup({ startPic: { id: 1, filePath: '_doc/cache_statup_ads/x.png' } })
    files.put('_doc/cache_statup_ads/x.png')
    // Without a `picture` the method returns right after clearing the folder, before it reads or
    // writes the record.
    await store.updateStartPic({})
    expect(files.exists('_doc/cache_statup_ads/x.png')).toBe(false)
    expect(storage.get('startPic')).toEqual({ id: 1, filePath: '_doc/cache_statup_ads/x.png' })
  })

  it('a picture already on the phone changes nothing and downloads nothing', async () => {
    const { store, storage, files } = setup({ startPic: { id: 1 } })
    files.put('_doc/cache_statup_ads/ad.png')
    await store.updateStartPic(ad)
    expect(files.downloads).toHaveLength(0)
    expect(storage.get('startPic')).toEqual({ id: 1 })
    // The seeded record does not show up here: the early return comes before `state.startPic` is
    // assigned.
    expect(store.startPic).toBeUndefined()
  })

  it('a failed download changes neither the state nor the stored key', async () => {
    const { store, storage, files } = setup({ startPic: { id: 1 } })
    files.serve(ad.picture, 500)
    // The failed download is caught inside, so this promise resolves instead of rejecting.
    await store.updateStartPic(ad)
    expect(storage.get('startPic')).toEqual({ id: 1 })
    expect(store.startPic).toBeUndefined()
  })
})

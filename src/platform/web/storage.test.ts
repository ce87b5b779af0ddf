/*
 * Checks createWebStorage against two in-memory stores, a synchronous one for the browser and a
 * promise-based one for the phone. The tests compare what the storage returns with what the fake's
 * map holds, since reads come from a mirror and writes go on to the store. The phone fake holds
 * its answer back, which opens a window for reads and writes before the stored values arrive.
 */
import type { PreferencesPlugin } from '@capacitor/preferences'
import { describe, expect, it, vi } from 'vitest'
import { createWebStorage, WEB_KEY_PREFIX } from './storage'

/** A browser's localStorage, over a map; `full` makes every write throw as a full store does. */
function fakeLocal(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries))
  let full = false
  return {
    map,
    // A switch rather than an option, so a test can let the store fill up at a moment it chooses.
    fill: () => {
      full = true
    },
    // A getter, so the length follows the map; the storage walks key(0) to key(length - 1) when it
    // is created.
    get length() {
      return map.size
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (full)
        throw new DOMException('quota', 'QuotaExceededError')
      map.set(k, v)
    },
    removeItem: (k: string) => {
      map.delete(k)
    },
  }
}

/** The native Preferences store, answering only when `open()` is called. */
function fakePreferences(values: Record<string, string>) {
  const store = new Map(Object.entries(values))
  let open!: () => void
  // The resolver is captured as the executor runs, so `open` is set before the fake is returned.
  // Calls chained on load() wait until a test uses it.
  const opened = new Promise<void>(resolve => (open = resolve))
  const plugin = {
    keys: async () => ({ keys: [...store.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: store.get(key) ?? null }),
    set: async ({ key, value }: { key: string, value: string }) => {
      store.set(key, value)
    },
    remove: async ({ key }: { key: string }) => {
      store.delete(key)
    },
  } as unknown as PreferencesPlugin
  return { store, open: () => open(), load: () => opened.then(() => plugin) }
}

describe('storage in a browser', () => {
  it('reads the stored values at once, before anything is awaited', () => {
    const local = fakeLocal({
      [`${WEB_KEY_PREFIX}userInfo`]: '{"id":5,"token":"t"}',
      [`${WEB_KEY_PREFIX}note`]: 'plain text',
      'sandbox:push-cid': 'not ours',
    })
    const storage = createWebStorage({ native: false, local })
    expect(storage.get('userInfo')).toEqual({ id: 5, token: 't' })
    expect(storage.get('note')).toBe('plain text')
    // The key exists in the store but lacks the prefix, so it must not leak into the app's values.
    expect(storage.get('sandbox:push-cid')).toBeUndefined()
  })

  it('writes and removes under the same keys, and hands each reader its own copy', () => {
    const local = fakeLocal()
    const storage = createWebStorage({ native: false, local })
    storage.set('startPic', { id: 7, filePath: 'a.jpg' })
    expect(local.map.get(`${WEB_KEY_PREFIX}startPic`)).toBe('{"id":7,"filePath":"a.jpg"}')
    // Changes only the copy that get returned; the next two reads, one from the mirror and one by
    // a fresh storage from the store, must still see 7.
    storage.get<{ id: number }>('startPic')!.id = 8
    expect(storage.get('startPic')).toEqual({ id: 7, filePath: 'a.jpg' })
    expect(createWebStorage({ native: false, local }).get('startPic')).toEqual({ id: 7, filePath: 'a.jpg' })

    // Setting undefined counts as removal, because JSON has no text for it; the key must vanish
    // from the store too.
    storage.set('startPic', undefined)
    expect(local.map.has(`${WEB_KEY_PREFIX}startPic`)).toBe(false)
    storage.set('kdInfo', {})
    storage.remove('kdInfo')
    expect(storage.get('kdInfo')).toBeUndefined()
    expect(local.map.size).toBe(0)
  })

  it('keeps a value for this run when the store refuses the write', () => {
    // Keeps the expected failure out of the test output and lets its arguments be checked below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const local = fakeLocal()
    local.fill()
    const storage = createWebStorage({ native: false, local })
    storage.set('userInfo', { id: 5 })
    expect(storage.get('userInfo')).toEqual({ id: 5 })
    expect(error).toHaveBeenCalledWith(expect.stringContaining('"userInfo"'), expect.any(DOMException))
    error.mockRestore()
  })
})

describe('storage on a phone', () => {
  it('fills its mirror once the plugin answers, without undoing writes made meanwhile', async () => {
    const prefs = fakePreferences({ userInfo: '{"id":5}', startPic: '{"id":1}', kdInfo: '{"a":1}' })
    const storage = createWebStorage({ native: true, preferences: prefs.load })
    // The plugin has not answered yet, so a stored value reads as missing rather than making the
    // caller wait.
    expect(storage.get('userInfo')).toBeUndefined()
    // Both keys also exist in the store with older values. Writing one and removing the other
    // marks them as touched, so the later fill must skip them: startPic stays at 2 and kdInfo
    // stays gone.
    storage.set('startPic', { id: 2 })
    storage.remove('kdInfo')
    prefs.open()
    await storage.ready
    expect(storage.get('userInfo')).toEqual({ id: 5 })
    expect(storage.get('startPic')).toEqual({ id: 2 })
    expect(storage.get('kdInfo')).toBeUndefined()
    // ready covers only the reading of stored values, not the writes queued behind the plugin, so
    // the store is polled until the new text lands.
    await vi.waitFor(() => expect(prefs.store.get('startPic')).toBe('{"id":2}'))
    expect(prefs.store.has('kdInfo')).toBe(false)
  })

  it('starts empty when the plugin cannot be loaded', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const storage = createWebStorage({ native: true, preferences: () => Promise.reject(new Error('no plugin')) })
    // A failed load is logged and swallowed, so code that awaits ready before starting the app
    // goes on with an empty mirror.
    await expect(storage.ready).resolves.toBeUndefined()
    expect(storage.get('userInfo')).toBeUndefined()
    error.mockRestore()
  })
})

import type { StorageService } from '../types'
import { Preferences } from '@capacitor/preferences'

/**
 * Storage over Capacitor Preferences (localStorage in a browser). Everything is read into a
 * mirror before the app mounts, so reads are synchronous; writes update the mirror at once and
 * reach the store later.
 */
export async function createWebStorage(): Promise<StorageService> {
  const mirror = new Map<string, unknown>()
  const { keys } = await Preferences.keys()
  await Promise.all(keys.map(async (key) => {
    const { value } = await Preferences.get({ key })
    if (value === null)
      return
    try {
      mirror.set(key, JSON.parse(value))
    }
    catch {
      // A value some other writer left as plain text is still readable as text.
      mirror.set(key, value)
    }
  }))

  const report = (key: string) => (error: unknown) => console.error(`storage write of "${key}" failed:`, error)

  return {
    get<T = unknown>(key: string): T | undefined {
      const value = mirror.get(key)
      // Each reader gets its own copy, as a read from the store itself would give.
      return value === undefined ? undefined : structuredClone(value) as T
    },
    set(key, value) {
      if (value === undefined) {
        mirror.delete(key)
        Preferences.remove({ key }).catch(report(key))
        return
      }
      const text = JSON.stringify(value)
      mirror.set(key, JSON.parse(text))
      Preferences.set({ key, value: text }).catch(report(key))
    },
    remove(key) {
      mirror.delete(key)
      Preferences.remove({ key }).catch(report(key))
    },
  }
}

import type { PreferencesPlugin } from '@capacitor/preferences'
import type { StorageService } from '../types'

/** The prefix the Preferences plugin gives its keys in a browser's localStorage. */
export const WEB_KEY_PREFIX = 'CapacitorStorage.'

export interface WebStorage extends StorageService {
  /**
   * Resolves once the stored values are in the mirror. In a browser they are read synchronously
   * while the storage is created, so this has already resolved; on a phone the Preferences plugin
   * answers later, and a read before then finds nothing.
   */
  ready: Promise<void>
}

export interface WebStorageOptions {
  /** On a phone values live in the native Preferences store; in a browser in `local`. */
  native: boolean
  local?: Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'>
  /** Loads the Preferences plugin (phones only). */
  preferences?: () => Promise<PreferencesPlugin>
}

function parse(value: string): unknown {
  try {
    return JSON.parse(value)
  }
  catch {
    // A value some other writer left as plain text is still readable as text.
    return value
  }
}

const report = (key: string) => (error: unknown) => console.error(`storage write of "${key}" failed:`, error)

/**
 * Key-value storage with synchronous reads from an in-memory mirror; writes update the mirror at
 * once and reach the store behind it later.
 *
 * In a browser the store is localStorage, under the keys the Preferences plugin would use there,
 * so nothing waits for the plugin's code before the app can start. On a phone the plugin is
 * loaded in the background and its values fill the mirror when they arrive.
 */
export function createWebStorage(options: WebStorageOptions): WebStorage {
  const mirror = new Map<string, unknown>()
  // Keys written or removed here before a phone's values arrived: those values are older.
  const touched = new Set<string>()

  let write: (key: string, text: string | undefined) => void
  let ready: Promise<void>

  if (!options.native) {
    const local = options.local ?? window.localStorage
    for (let i = 0; i < local.length; i++) {
      const name = local.key(i)
      if (name === null || !name.startsWith(WEB_KEY_PREFIX))
        continue
      const value = local.getItem(name)
      if (value !== null)
        mirror.set(name.slice(WEB_KEY_PREFIX.length), parse(value))
    }
    write = (key, text) => {
      try {
        if (text === undefined)
          local.removeItem(WEB_KEY_PREFIX + key)
        else
          local.setItem(WEB_KEY_PREFIX + key, text)
      }
      catch (error) {
        // A full or refused store: the mirror keeps the value for this run.
        report(key)(error)
      }
    }
    ready = Promise.resolve()
  }
  else {
    const plugin = (options.preferences ?? (() => import('@capacitor/preferences').then(m => m.Preferences)))()
    write = (key, text) => {
      plugin
        .then(p => (text === undefined ? p.remove({ key }) : p.set({ key, value: text })))
        .catch(report(key))
    }
    ready = plugin.then(async (p) => {
      const { keys } = await p.keys()
      const values = await Promise.all(keys.map(async key => [key, (await p.get({ key })).value] as const))
      for (const [key, value] of values) {
        if (value !== null && !touched.has(key))
          mirror.set(key, parse(value))
      }
    }).catch((error: unknown) => {
      // The app still starts, logged out and without its cached startup ad.
      console.error('the stored values could not be read:', error)
    })
  }

  const remove = (key: string): void => {
    touched.add(key)
    mirror.delete(key)
    write(key, undefined)
  }

  return {
    ready,
    get<T = unknown>(key: string): T | undefined {
      const value = mirror.get(key)
      // Each reader gets its own copy, as a read from the store itself would give.
      return value === undefined ? undefined : structuredClone(value) as T
    },
    set(key, value) {
      if (value === undefined) {
        remove(key)
        return
      }
      const text = JSON.stringify(value)
      touched.add(key)
      mirror.set(key, JSON.parse(text))
      write(key, text)
    },
    remove,
  }
}

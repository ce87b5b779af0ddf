import type { StorageService } from '@/platform/types'

/** One remembered search, newest first in the stored list. */
export interface HistoryEntry {
  name: string
}

export const SEARCH_HISTORY_KEY = 'search:history'

export interface SearchHistory {
  /** Puts the entry in front; an earlier entry of the same name is dropped so no name appears twice. */
  setHistory: (value: string | HistoryEntry) => void
  /** The stored list, or undefined while nothing was ever searched. */
  getHistory: () => HistoryEntry[] | undefined
  delHistory: (name: string) => void
  /** Forgets every entry and hands back the (empty) list to show. */
  removeHistory: () => HistoryEntry[]
}

function readList(storage: StorageService): HistoryEntry[] | undefined {
  const stored = storage.get<unknown>(SEARCH_HISTORY_KEY)
  // A corrupted value must not break the search screen: treat it as no history.
  return Array.isArray(stored) ? (stored as HistoryEntry[]) : undefined
}

export function createSearchHistory(storage: StorageService): SearchHistory {
  return {
    setHistory(value) {
      const entry: HistoryEntry = typeof value === 'string' ? { name: value } : value
      const list = [...(readList(storage) ?? [])]
      const at = list.findIndex(item => item.name === entry.name)
      if (at >= 0)
        list.splice(at, 1)
      list.unshift(entry)
      storage.set(SEARCH_HISTORY_KEY, list)
    },
    getHistory() {
      return readList(storage)
    },
    delHistory(name) {
      const stored = readList(storage)
      if (!stored)
        return
      const list = [...stored]
      const at = list.findIndex(item => item.name === name)
      if (at >= 0)
        list.splice(at, 1)
      storage.set(SEARCH_HISTORY_KEY, list)
    },
    removeHistory() {
      storage.remove(SEARCH_HISTORY_KEY)
      return []
    },
  }
}

export function setHistory(storage: StorageService, value: string | HistoryEntry): void {
  createSearchHistory(storage).setHistory(value)
}
export function getHistory(storage: StorageService): HistoryEntry[] | undefined {
  return createSearchHistory(storage).getHistory()
}
export function delHistory(storage: StorageService, name: string): void {
  createSearchHistory(storage).delHistory(name)
}
export function removeHistory(storage: StorageService): HistoryEntry[] {
  return createSearchHistory(storage).removeHistory()
}

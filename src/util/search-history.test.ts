/*
 * Runs the search history against in-memory storage, seeded per test, and reads the outcome back
 * through the same history object or the storage beneath it.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryDevice } from '@/platform/memory'
import { createSearchHistory, SEARCH_HISTORY_KEY } from './search-history'

/**
 * Without an argument the key is absent; any other value is stored unchecked, so a test can seed a
 * malformed one.
 */
function history(stored?: unknown) {
  const device = createMemoryDevice({ storage: stored === undefined ? {} : { [SEARCH_HISTORY_KEY]: stored } })
  return { h: createSearchHistory(device.storage), storage: device.storage }
}

describe('search history', () => {
  it('puts a text or a record in front and drops the earlier entry of that name', () => {
    const { h } = history([{ name: 'B' }, { name: 'A' }, { name: 'C' }])
    h.setHistory('A')
    h.setHistory({ name: 'D' })
    expect(h.getHistory()).toEqual([{ name: 'D' }, { name: 'A' }, { name: 'B' }, { name: 'C' }])
  })

  it('has nothing until the first search, and nothing again after clearing', () => {
    const { h, storage } = history()
    expect(h.getHistory()).toBeUndefined()
    // With nothing stored, deleting returns before its write, so no empty list appears in storage.
    h.delHistory('A')
    expect(storage.get(SEARCH_HISTORY_KEY)).toBeUndefined()
    h.setHistory('A')
    expect(h.removeHistory()).toEqual([])
    expect(h.getHistory()).toBeUndefined()
  })

  it('deletes only the first entry of a name and keeps the order of the rest', () => {
    const { h } = history([{ name: 'A' }, { name: 'B' }, { name: 'C' }])
    h.delHistory('B')
    // An unknown name gives index -1; unguarded, splice(-1, 1) would remove the last entry, "C".
    h.delHistory('Z')
    expect(h.getHistory()).toEqual([{ name: 'A' }, { name: 'C' }])
  })

  it('treats a stored value that is not a list as no history', () => {
    const { h } = history('garbage')
    expect(h.getHistory()).toBeUndefined()
    h.setHistory('A')
    expect(h.getHistory()).toEqual([{ name: 'A' }])
  })
})

/*
 * Runs prepared statements against the `meta` table of one store that the whole file shares. The
 * first test writes rows `a`, `b` and `c`, and the list test reads them, so the order of the tests
 * matters. Each statement is built once at the top or inside its test, then called with different
 * values to show that a reused compilation never keeps the values of an earlier call.
 */
import type { Store } from './index'
import type { Slots } from './prepared'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { emptyStore } from '../test/helpers'
import { changedRows, firstRow, prepared } from './prepared'

let store: Store & { drop: () => Promise<void> }
beforeAll(async () => {
  store = await emptyStore()
})
afterAll(async () => {
  await store.drop()
})

const keep = prepared((db, slot: Slots<{ key: string, value: string }>) => db.insertInto('meta').values({ key: slot('key'), value: slot('value') }).returning(['key', 'value']))
/**
 * `'fixed'` is written by the statement itself. It also becomes a parameter when compiled, but
 * only slots are replaced per call.
 */
const valueOf = prepared((db, slot: Slots<{ key: string }>) => db.selectFrom('meta').select('value').where('key', '=', slot('key')).where('value', '<>', 'fixed'))
const rename = prepared((db, slot: Slots<{ from: string, to: string }>) => db.updateTable('meta').set({ value: slot('to') }).where('value', '=', slot('from')))

describe('a prepared statement', () => {
  it('runs with each call\'s values in their places, beside the values it spells itself, inside and outside transactions', async () => {
    expect(firstRow(await keep(store.db, { key: 'a', value: 'one' }))).toEqual({ key: 'a', value: 'one' })
    // The values come in the other order on purpose: they are matched by name, not by position.
    expect(firstRow(await keep(store.db, { value: 'two', key: 'b' }))).toEqual({ key: 'b', value: 'two' })
    await keep(store.db, { key: 'c', value: 'fixed' })
    expect((await valueOf(store.db, { key: 'b' })).rows).toEqual([{ value: 'two' }])
    expect((await valueOf(store.db, { key: 'c' })).rows).toEqual([])
    // A transaction shares its engine adapter with the store, so `valueOf` reuses the statement
    // compiled outside it.
    await store.db.transaction().execute(async (trx) => {
      expect(changedRows(await rename(trx, { from: 'one', to: 'uno' }))).toBe(1)
      expect(changedRows(await rename(trx, { from: 'none', to: 'nada' }))).toBe(0)
      expect((await valueOf(trx, { key: 'a' })).rows).toEqual([{ value: 'uno' }])
    })
    expect((await valueOf(store.db, { key: 'a' })).rows).toEqual([{ value: 'uno' }])
  })

  // Lengths 1 and 3 are kept first and the loop adds the other lengths up to 16, which fills the
  // limit; 17 to 20 are compiled on each call.
  it('takes lists of any length, each length compiled to a statement of its own', async () => {
    const keyed = prepared((db, slot: Slots<{ keys: string[], value: string }>) => db.selectFrom('meta').select('key').where('key', 'in', slot('keys')).where('value', '<>', slot('value')).orderBy('key'))
    const keys = async (list: string[], value = 'nothing'): Promise<string[]> => (await keyed(store.db, { keys: list, value })).rows.map(row => row.key)
    expect(await keys(['a'])).toEqual(['a'])
    expect(await keys(['a', 'b', 'zz'])).toEqual(['a', 'b'])
    // Length 1 again: the statement compiled for `a` must now bind `b`.
    expect(await keys(['b'])).toEqual(['b'])
    expect(await keys(['c', 'b', 'a'], 'two')).toEqual(['a', 'c'])
    // More lengths than are kept still run, each with its own values.
    for (let n = 1; n <= 20; n++)
      expect(await keys([...Array.from({ length: n - 1 }, (_, i) => `x${i}`), 'b'])).toEqual(['b'])
  })

  it('refuses a call without one of its values instead of binding nothing in its place', async () => {
    // The cast gets past the type check. The error is raised while parameters are filled in,
    // before anything is executed.
    await expect(keep(store.db, { key: 'd', value: undefined as unknown as string })).rejects.toThrow(/no value for value/)
    expect((await valueOf(store.db, { key: 'd' })).rows).toEqual([])
  })
})

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './index'

let dir = ''
afterEach(() => {
  if (dir)
    rmSync(dir, { recursive: true, force: true })
  dir = ''
})

/** The rows of `meta` that the database file alone holds, without its write-ahead log. */
function inFileAlone(dataDir: string): string[] {
  const copy = join(dataDir, 'alone.sqlite')
  copyFileSync(join(dataDir, 'shop.sqlite'), copy)
  const sqlite = new Database(copy, { readonly: true })
  try {
    // Until the first checkpoint the file alone may not even hold the tables.
    const table = sqlite.prepare('SELECT name FROM sqlite_master WHERE name = \'meta\'').get()
    return table ? sqlite.prepare('SELECT key FROM meta ORDER BY key').all().map(row => (row as { key: string }).key) : []
  }
  finally {
    sqlite.close()
    rmSync(copy, { force: true })
  }
}

describe('the SQLite write-ahead log', () => {
  it('is copied into the database file while the shop runs, beside its connection, and stops with it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'checkpoints-'))
    const store = await openDatabase(dir)
    try {
      await store.db.insertInto('meta').values([{ key: 'one', value: '1' }, { key: 'two', value: '2' }]).execute()
      // A few rows are far below the pages after which the serving connection checkpoints itself.
      let found: string[] = []
      for (let waited = 0; waited < 4000 && !found.includes('two'); waited += 50) {
        await new Promise(resolve => setTimeout(resolve, 50))
        found = inFileAlone(dir)
      }
      expect(found).toEqual(expect.arrayContaining(['one', 'two']))
    }
    finally {
      await store.close()
    }
  })
})

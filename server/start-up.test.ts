// Backend processes started at the same moment on an empty database: they take turns at migrating
// and seeding, so every one comes up and the shop is seeded once.

import type { Store } from './db/index'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './db/index'
import { NOTICES } from './seed/data'
import { freshSchema, TEST_DATABASE_URL } from './test/helpers'
import { ServerProcesses } from './test/processes'

/**
 * Shared by the tests in this file; the hook below stops the processes after each test, so none
 * carries over into the next.
 */
const processes = new ServerProcesses()
afterEach(() => processes.stopAll())

/**
 * All processes are launched before the first wait, so their start-ups overlap and they compete
 * for the same database.
 */
async function startTogether(count: number, env: Record<string, string>): Promise<void> {
  const servers = Array.from({ length: count }, () => processes.start(env))
  await Promise.all(servers.map(server => server.waitFor(/backend on http/)))
  // Coming up is not enough: a process that printed its address may still have logged a collision
  // on the way, so the output is searched too.
  for (const server of servers)
    expect(server.output()).not.toMatch(/duplicate key|UNIQUE constraint|failed/)
}

/**
 * Counts rows to detect a repeated seed: a second run would leave more articles than NOTICES has
 * entries, or a second demo customer. It closes the store it is given, even when an expectation
 * fails.
 */
async function seededOnce(store: Store): Promise<void> {
  try {
    const articles = await store.db.selectFrom('articles').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(articles.n).toBe(NOTICES.length)
    const demo = await store.db.selectFrom('customers').select(eb => eb.fn.countAll<number>().as('n')).where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
    expect(demo.n).toBe(1)
  }
  finally {
    await store.close()
  }
}

describe('backend processes started together', () => {
  it.skipIf(!TEST_DATABASE_URL).each([2, 4])('%i on a fresh PostgreSQL schema all come up, and the shop is seeded once', async (count) => {
    const fresh = (await freshSchema())!
    try {
      // The environment object is built once, so the processes share one data folder as well as
      // the schema.
      await startTogether(count, { DATABASE_URL: TEST_DATABASE_URL!, DATABASE_SCHEMA: fresh.schema, DATA_DIR: processes.dataDir() })
      await seededOnce(await openDatabase({ dataDir: ':memory:', databaseUrl: TEST_DATABASE_URL!, schema: fresh.schema }))
    }
    finally {
      await fresh.drop()
    }
  }, 120_000)

  it('2 on one new SQLite data folder all come up, and the shop is seeded once', async () => {
    const dataDir = processes.dataDir()
    await startTogether(2, { DATA_DIR: dataDir })
    await seededOnce(await openDatabase(dataDir))
  }, 120_000)
})

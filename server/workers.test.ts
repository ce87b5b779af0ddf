/*
 * Checks how many backend processes the settings allow, then runs real ones to see the number take
 * effect. The table cases pass small environments to `settingsFrom` and start nothing. The later
 * tests start a backend through the shared `processes`, follow it by the text it prints, and take
 * worker pids and the port from that text. The PostgreSQL test runs only when `TEST_DATABASE_URL`
 * is set, and drops its schema even when an expectation fails.
 */
import type { Environment } from './settings'
import process from 'node:process'
import { afterEach, describe, expect, it } from 'vitest'
import { MAX_WORKERS, settingsFrom } from './settings'
import { freshSchema, TEST_DATABASE_URL } from './test/helpers'
import { ServerProcesses } from './test/processes'

const PG = 'postgres://shop@localhost/shop'

describe('the WORKERS setting', () => {
  // Blank has to be treated like unset: `Number(' ')` is 0 in JavaScript, and 0 is refused in the
  // next table.
  it.each<[string, Environment, number]>([
    ['unset', {}, 1],
    ['blank', { WORKERS: ' ' }, 1],
    ['one on SQLite', { WORKERS: '1' }, 1],
    ['four on PostgreSQL', { WORKERS: '4', DATABASE_URL: PG }, 4],
    ['the most on PostgreSQL', { WORKERS: String(MAX_WORKERS), DATABASE_URL: PG }, MAX_WORKERS],
  ])('%s', (_name, env, expected) => {
    expect(settingsFrom(env).workers).toBe(expected)
  })

  // The range cases carry a PostgreSQL address so that the SQLite rule cannot be what refuses
  // them; each pattern tells which rule spoke.
  it.each<[string, Environment, RegExp]>([
    ['two on SQLite', { WORKERS: '2' }, /SQLite.*DATABASE_URL/],
    ['none', { WORKERS: '0', DATABASE_URL: PG }, /from 1 to/],
    ['too many', { WORKERS: String(MAX_WORKERS + 1), DATABASE_URL: PG }, /from 1 to/],
    ['a word', { WORKERS: 'two', DATABASE_URL: PG }, /from 1 to/],
    ['a fraction', { WORKERS: '1.5', DATABASE_URL: PG }, /from 1 to/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => settingsFrom(env)).toThrow(message)
  })
})

const processes = new ServerProcesses()
afterEach(() => processes.stopAll())

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing: the call only throws when the pid cannot be signalled, as when
    // the process is gone.
    process.kill(pid, 0)
    return true
  }
  catch {
    return false
  }
}

describe('several backend processes', () => {
  it('are refused on SQLite, before anything listens', async () => {
    const server = processes.start({ WORKERS: '2' })
    expect(await server.exited).toBe(1)
    expect(server.output()).toMatch(/refusing to start 2 workers on SQLite/)
    expect(server.output()).not.toMatch(/listening|backend on/)
  }, 30_000)

  it.skipIf(!TEST_DATABASE_URL)('share one port on PostgreSQL, and a worker that dies is replaced', async () => {
    const fresh = (await freshSchema())!
    try {
      const server = processes.start({ WORKERS: '2', DATABASE_URL: TEST_DATABASE_URL!, DATABASE_SCHEMA: fresh.schema })
      const listening = /worker (\d+) listening on port (\d+)/
      const first = await server.waitFor(listening)
      // Searching starts past the first match, or the same line would be found again: a
      // 34-character match at index 100 means going on from 134.
      const second = await server.waitFor(listening, first.index + first[0].length)
      const port = first[2]
      expect(second[2]).toBe(port)
      expect(second[1]).not.toBe(first[1])
      // Seeded once by the primary: both workers find the same shop.
      expect(server.output()).toMatch(/workers: 2/)

      const url = `http://127.0.0.1:${port}/api/v1/commidities?perpage=10&page=1`
      const replies = await Promise.all(Array.from({ length: 20 }, () => fetch(url).then(async r => ({ status: r.status, body: await r.json() as { data: { items: { id: number }[] } } }))))
      expect(replies.map(r => r.status)).toEqual(Array.from({ length: 20 }, () => 200))
      expect(replies[0]!.body.data.items.length).toBeGreaterThan(0)
      expect(new Set(replies.map(r => JSON.stringify(r.body.data.items.map(p => p.id)))).size).toBe(1)

      const dying = Number(first[1])
      // Marks the end of the output so far, so the wait below cannot match a line from the first
      // two workers.
      const before = server.output().length
      process.kill(dying, 'SIGKILL')
      const replaced = await server.waitFor(listening, before)
      expect(Number(replaced[1])).not.toBe(dying)
      expect(replaced[2]).toBe(port)
      expect(server.output().slice(before)).toMatch(new RegExp(`worker ${dying} ended \\(signal SIGKILL\\); starting another`))
      expect((await fetch(url)).status).toBe(200)

      // Stopping the primary stops its workers.
      const workers = [Number(second[1]), Number(replaced[1])]
      server.child.kill('SIGTERM')
      expect(await server.exited).toBe(0)
      // Polled, since a worker's pid may outlive the primary's exit for a moment; the replacement
      // is in the list too.
      await expect.poll(() => workers.filter(alive), { timeout: 10_000 }).toEqual([])
    }
    finally {
      await fresh.drop()
    }
  }, 90_000)
})

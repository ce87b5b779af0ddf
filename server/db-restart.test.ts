// PostgreSQL restarting under a serving shop: every backend process keeps running, requests during
// the outage fail with 503, and the shop serves again by itself once the database is back, with
// every write it acknowledged kept. The cluster is one of this file's own, so the restart reaches
// no other suite.

import type { ServerProcess } from './test/processes'
import { execFile, spawnSync } from 'node:child_process'
import { chownSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { promisify } from 'node:util'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { signToken } from './security'
import { form } from './test/helpers'
import { freePort, ServerProcesses } from './test/processes'

/**
 * Without this variable the whole suite is skipped. With OWNER also set, the PostgreSQL programs
 * run as that account, since initdb and the server refuse to run as root.
 */
const BIN = process.env.TEST_PG_BIN
const OWNER = process.env.TEST_PG_OWNER
const SECRET = 'restart-secret'
const run = promisify(execFile)

/** PostgreSQL's own program, as the cluster's owner; the test's requests go on while it runs. */
async function pgProgram(name: string, ...args: string[]): Promise<void> {
  // With OWNER `pg`, `initdb -D x` becomes `runuser -u pg -- BIN/initdb -D x`; the `--` keeps
  // runuser from reading `-D` as an option of its own.
  const command = OWNER ? ['runuser', '-u', OWNER, '--', join(BIN!, name), ...args] : [join(BIN!, name), ...args]
  try {
    await run(command[0]!, command.slice(1))
  }
  catch (error) {
    // A failed execFile rejects with the output captured so far attached, and that is where the
    // PostgreSQL programs explain themselves.
    const { stdout, stderr } = error as { stdout?: string, stderr?: string }
    throw new Error(`${name} failed: ${stdout ?? ''}${stderr ?? ''}`)
  }
}

let dir = ''
let url = ''
/** The cluster's port and socket, which a start after a stop needs again (a restart keeps them). */
let serverOptions = ''
const processes = new ServerProcesses()
afterEach(() => processes.stopAll())

describe.skipIf(!BIN)('a PostgreSQL restart under traffic', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavimo-pg-restart-'))
    if (OWNER) {
      // chown takes a numeric id, and -1 leaves the group alone. mkdtemp makes the folder private
      // to the user running the test, so without this the owner could not create `data` inside it.
      const owner = spawnSync('id', ['-u', OWNER], { encoding: 'utf8' }).stdout.trim()
      chownSync(dir, Number(owner), -1)
    }
    await pgProgram('initdb', '-D', join(dir, 'data'), '-U', 'shop', '--auth=trust', '--encoding=UTF8', '--no-locale')
    const port = await freePort()
    // With no listen address the cluster is reachable only through the socket in `dir`, and the
    // port merely names the socket file.
    serverOptions = `-p ${port} -k ${dir} -c listen_addresses='' -c fsync=off`
    // `-w` returns once connections are accepted. `-l` also matters to execFile: a server writing
    // to the inherited pipe would hold it open, and the call would not finish.
    await pgProgram('pg_ctl', '-D', join(dir, 'data'), '-l', join(dir, 'server.log'), '-w', '-t', '30', '-o', serverOptions, 'start')
    // The `host` parameter replaces `localhost`, and a value that is a path makes pg connect
    // through the socket there.
    url = `postgresql://shop@localhost/postgres?host=${dir}&port=${port}`
  }, 60_000)

  afterAll(async () => {
    if (dir) {
      try {
        // An immediate stop doesn't wait for clients. Its failure is ignored because the cluster
        // may not be running, and the folder has to go either way.
        await pgProgram('pg_ctl', '-D', join(dir, 'data'), '-m', 'immediate', 'stop')
      }
      catch {}
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each<[string, Record<string, string>]>([
    ['one process', {}],
    ['two workers', { WORKERS: '2' }],
  ])('leaves %s running and serving again within seconds, with no acknowledged write lost', async (_name, settings) => {
    const schema = `restart_${settings.WORKERS ?? '1'}`
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`)
    await admin.end()

    const port = await freePort()
    const server: ServerProcess = processes.start({ DATABASE_URL: url, DATABASE_SCHEMA: schema, TOKEN_SECRET: SECRET, PORT: String(port), ...settings })
    await server.waitFor(/backend on http/)
    if (settings.WORKERS) {
      const first = await server.waitFor(/worker \d+ listening/)
      // The search resumes past the first match, or the same line would count for both workers: a
      // 19-character match at 120 makes it start at 139.
      await server.waitFor(/worker \d+ listening/, first.index + first[0].length)
    }
    const base = `http://127.0.0.1:${port}`

    // The schema was created empty, so `customers` exists only after the server has started and
    // migrated; the search path lets the statement name it unqualified.
    const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` })
    await client.connect()
    const { rows: [customer] } = await client.query<{ id: number, token_version: number }>(
      `INSERT INTO customers (mobile, password_hash, name, created_at, updated_at) VALUES ('15700000001', '-', '', 'now', 'now') RETURNING id, token_version`,
    )
    await client.end()
    const token = await signToken(new TextEncoder().encode(SECRET), { customerId: customer!.id, version: customer!.token_version })

    // Light traffic: a write and a read every 50 ms, each reply kept.
    const replies: { status: number, body: { code?: number, message?: string, data?: { id: number } } }[] = []
    // Ids of writes answered with 200 only. A write cut off by the outage is not promised to be
    // there.
    const written: number[] = []
    let sent = 0
    const load = { running: true }
    const traffic = (async () => {
      while (load.running) {
        const n = ++sent
        const write = fetch(`${base}/api/v1/addresses`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'authorization': `JWT ${token}` },
          body: form({ name: `收件人${n}`, phone: '13700000000', detail: `第${n}号`, is_default: 0 }),
        }).then(async (r) => {
          const body = await r.json() as (typeof replies)[number]['body']
          replies.push({ status: r.status, body })
          if (r.status === 200)
            written.push(body.data!.id)
        })
        const read = fetch(`${base}/api/v1/commidities?perpage=5&page=1`).then(async r => replies.push({ status: r.status, body: await r.json() as (typeof replies)[number]['body'] }))
        // A round lasts at least 50 ms and ends when both replies are in, so one write and one
        // read at most are under way. A refused connection rejects `traffic` and so fails the
        // test.
        await Promise.all([write, read, new Promise(resolve => setTimeout(resolve, 50))])
      }
    })()

    await new Promise(resolve => setTimeout(resolve, 500))
    const before = server.output().length
    await pgProgram('pg_ctl', '-D', join(dir, 'data'), '-l', join(dir, 'server.log'), '-m', 'fast', '-w', '-t', '30', 'restart')
    const restartedAt = Date.now()
    // Serving again: a write answered after the restart.
    const answered = replies.length
    // Replies from before `answered` are left out, so a 200 from before the restart cannot end the
    // wait.
    await expect.poll(() => replies.slice(answered).some(r => r.status === 200), { timeout: 15_000, interval: 100 }).toBe(true)
    const back = Date.now() - restartedAt
    await new Promise(resolve => setTimeout(resolve, 500))
    load.running = false
    // Lets the last round finish, so `replies` and `written` no longer change while they are
    // checked.
    await traffic

    expect(back).toBeLessThan(10_000)
    expect(server.child.exitCode).toBeNull()
    // The primary outlives a worker that dies, so its exit code alone would not reveal one being
    // replaced; the output since `before` does.
    expect(server.output().slice(before)).not.toMatch(/ended|stopping/)
    // The outage was seen, and only as the envelope of a shop that is briefly away.
    const failures = replies.filter(r => r.status !== 200)
    // Without a failure the loop below would pass having checked nothing.
    expect(failures.length).toBeGreaterThan(0)
    for (const failure of failures)
      expect(failure).toEqual({ status: 503, body: { code: 503, message: '服务暂时不可用，请稍后再试' } })
    const after = await fetch(`${base}/api/v1/addresses`, { headers: { authorization: `JWT ${token}` } })
    expect(after.status).toBe(200)

    const check = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` })
    await check.connect()
    const { rows } = await check.query<{ id: number }>('SELECT id FROM addresses WHERE customer_id = $1', [customer!.id])
    await check.end()
    const kept = new Set(rows.map(r => r.id))
    expect(written.length).toBeGreaterThan(0)
    // Checked one way only: a row may be committed though its reply was lost. Written 1, 2, 4
    // against kept 1, 2, 3, 4 passes; against kept 1, 2 it leaves 4.
    expect(written.filter(id => !kept.has(id))).toEqual([])
  }, 90_000)

  it('keeps replacing a worker while the database is away, and serves with it once it is back', async () => {
    const schema = 'restart_replace'
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`)
    await admin.end()
    const port = await freePort()
    const server = processes.start({ DATABASE_URL: url, DATABASE_SCHEMA: schema, PORT: String(port), WORKERS: '2' })
    const listening = /worker (\d+) listening/
    const first = await server.waitFor(listening)
    await server.waitFor(listening, first.index + first[0].length)

    // Waits for the shutdown to complete, so the replacement worker is sure to find no database.
    await pgProgram('pg_ctl', '-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop')
    try {
      const before = server.output().length
      // The listening line's captured number is the worker's process id. SIGKILL cannot be
      // handled, so the worker gets no chance to shut down in order.
      process.kill(Number(first[1]), 'SIGKILL')
      // The replacement cannot open the database; the next waits longer, and the primary stays.
      await server.waitFor(/ended before listening \(code 1\); starting another in 2 s/, before)
      await server.waitFor(/ended before listening \(code 1\); starting another in 4 s/, before)
      expect(server.child.exitCode).toBeNull()
    }
    finally {
      // In `finally`, so a failed expectation still leaves the cluster running.
      await pgProgram('pg_ctl', '-D', join(dir, 'data'), '-l', join(dir, 'server.log'), '-w', '-t', '30', '-o', serverOptions, 'start')
    }
    // Searching from here keeps the listening lines of the first two workers from matching.
    const back = server.output().length
    await server.waitFor(listening, back)
    const reply = await fetch(`http://127.0.0.1:${port}/api/v1/commidities?perpage=5&page=1`)
    expect(reply.status).toBe(200)
  }, 90_000)
})

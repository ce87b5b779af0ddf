// PostgreSQL restarting under a serving shop: every backend process keeps running, requests during
// the outage fail with 503, and the shop serves again by itself once the database is back, with
// every write it acknowledged kept. The cluster is one of this file's own, so the restart reaches
// no other suite.

import type { ServerProcess } from './test/processes'
import { spawnSync } from 'node:child_process'
import { chownSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { signToken } from './security'
import { form } from './test/helpers'
import { freePort, ServerProcesses } from './test/processes'

const BIN = process.env.TEST_PG_BIN
const OWNER = process.env.TEST_PG_OWNER
const SECRET = 'restart-secret'

/** PostgreSQL's own program, as the cluster's owner. */
function pgProgram(name: string, ...args: string[]): void {
  const command = OWNER ? ['runuser', '-u', OWNER, '--', join(BIN!, name), ...args] : [join(BIN!, name), ...args]
  const result = spawnSync(command[0]!, command.slice(1), { encoding: 'utf8' })
  if (result.status !== 0)
    throw new Error(`${name} failed: ${result.stdout}${result.stderr}`)
}

let dir = ''
let url = ''
const processes = new ServerProcesses()
afterEach(() => processes.stopAll())

describe.skipIf(!BIN)('a PostgreSQL restart under traffic', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavimo-pg-restart-'))
    if (OWNER) {
      const owner = spawnSync('id', ['-u', OWNER], { encoding: 'utf8' }).stdout.trim()
      chownSync(dir, Number(owner), -1)
    }
    pgProgram('initdb', '-D', join(dir, 'data'), '-U', 'shop', '--auth=trust', '--encoding=UTF8', '--no-locale')
    const port = await freePort()
    pgProgram('pg_ctl', '-D', join(dir, 'data'), '-l', join(dir, 'server.log'), '-w', '-t', '30', '-o', `-p ${port} -k ${dir} -c listen_addresses='' -c fsync=off`, 'start')
    url = `postgresql://shop@localhost/postgres?host=${dir}&port=${port}`
  }, 60_000)

  afterAll(() => {
    if (dir) {
      try {
        pgProgram('pg_ctl', '-D', join(dir, 'data'), '-m', 'immediate', 'stop')
      }
      catch {}
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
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
      await server.waitFor(/worker \d+ listening/, first.index + first[0].length)
    }
    const base = `http://127.0.0.1:${port}`

    const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` })
    await client.connect()
    const { rows: [customer] } = await client.query<{ id: number, token_version: number }>(
      `INSERT INTO customers (mobile, password_hash, name, created_at, updated_at) VALUES ('15700000001', '-', '', 'now', 'now') RETURNING id, token_version`,
    )
    await client.end()
    const token = await signToken(new TextEncoder().encode(SECRET), { customerId: customer!.id, version: customer!.token_version })

    // Light traffic: a write and a read every 50 ms, each reply kept.
    const replies: { status: number, body: { code?: number, message?: string, data?: { id: number } } }[] = []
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
        await Promise.all([write, read, new Promise(resolve => setTimeout(resolve, 50))])
      }
    })()

    await new Promise(resolve => setTimeout(resolve, 500))
    const before = server.output().length
    pgProgram('pg_ctl', '-D', join(dir, 'data'), '-l', join(dir, 'server.log'), '-m', 'fast', '-w', '-t', '30', 'restart')
    const restartedAt = Date.now()
    // Serving again: a write answered after the restart.
    const answered = replies.length
    await expect.poll(() => replies.slice(answered).some(r => r.status === 200), { timeout: 15_000, interval: 100 }).toBe(true)
    const back = Date.now() - restartedAt
    await new Promise(resolve => setTimeout(resolve, 500))
    load.running = false
    await traffic

    expect(back).toBeLessThan(10_000)
    expect(server.child.exitCode).toBeNull()
    expect(server.output().slice(before)).not.toMatch(/ended|stopping/)
    // The outage was seen, and only as the envelope of a shop that is briefly away.
    const failures = replies.filter(r => r.status !== 200)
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
    expect(written.filter(id => !kept.has(id))).toEqual([])
  }, 90_000)
})

// Separate threads, each with its own connection to one database file: the case where only
// BEGIN IMMEDIATE keeps two writers from reading the same codes or the same check-in day.

import type { Database } from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/index'
import { insertPrize } from '../test/helpers'

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
;(async () => {
  const { register } = await import(workerData.tsx)
  register()
  const { default: Database } = await import(workerData.sqlite)
  const { enterFreeDraw } = await import(workerData.entry)
  const { checkIn } = await import(workerData.checkin)
  const db = new Database(workerData.file)
  db.pragma('busy_timeout = 10000')
  db.pragma('foreign_keys = ON')
  const outcome = { ok: 0, refused: [] }
  for (let i = 0; i < workerData.times; i++) {
    try {
      if (workerData.task === 'enter')
        enterFreeDraw(db, { customerId: workerData.customer, drawLevel: 1, prizeId: 1, now: new Date() })
      else
        checkIn(db, workerData.customer, new Date())
      outcome.ok++
    }
    catch (error) {
      outcome.refused.push(String(error.message))
    }
  }
  db.close()
  parentPort.postMessage(outcome)
})().catch(error => parentPort.postMessage({ ok: 0, refused: ['worker failed: ' + error.message] }))
`

const require = createRequire(import.meta.url)
const here = import.meta.dirname
const modules = {
  tsx: pathToFileURL(require.resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href,
  sqlite: pathToFileURL(require.resolve('better-sqlite3')).href,
  entry: pathToFileURL(join(here, 'lottery-entry.ts')).href,
  checkin: pathToFileURL(join(here, 'checkin.ts')).href,
}

interface Outcome { ok: number, refused: string[] }

function run(file: string, task: 'enter' | 'checkin', customer: number, times: number): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { eval: true, workerData: { ...modules, file, task, customer, times } })
    worker.once('message', resolve)
    worker.once('error', reject)
  })
}

let dir: string
let file: string
let sqlite: Database

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lottery-race-'))
  sqlite = (await openDatabase(dir)).sqlite
  file = join(dir, 'shop.sqlite')
  const at = '2026-01-01T00:00:00.000Z'
  sqlite.prepare('INSERT INTO prize_draw_rules (id, name, level, per_checkin_income) VALUES (1, \'普通抽奖\', 0, 6)').run()
  for (let id = 1; id <= 4; id++) {
    sqlite.prepare('INSERT INTO customers (id, mobile, password_hash, created_at, updated_at) VALUES (?, ?, \'x\', ?, ?)').run(id, `1370000000${id}`, at, at)
    sqlite.prepare('INSERT INTO customer_draw_cards (customer_id, prize_draw_rule_id, count) VALUES (?, 1, 100)').run(id)
  }
  insertPrize(sqlite, { id: 1, name: '蓝牙音箱', prize_type: 1, figure_count: 2 })
  sqlite.prepare('INSERT INTO prize_draw_rule_prizes (prize_draw_rule_id, prize_id, count) VALUES (1, 1, 1)').run()
}, 30_000)

afterEach(() => {
  sqlite.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('writers on separate connections', () => {
  it('give each code of a period once and seal it once', async () => {
    // 4 × 30 entries for a period of 100 codes: 20 spill into the next one.
    const outcomes = await Promise.all([1, 2, 3, 4].map(customer => run(file, 'enter', customer, 30)))
    expect(outcomes.flatMap(o => o.refused)).toEqual([])

    const periods = sqlite.prepare('SELECT edition, the_rest_count, is_empty, current FROM lottery_pools ORDER BY edition').all()
    expect(periods).toEqual([
      { edition: 1, the_rest_count: 0, is_empty: 1, current: 0 },
      { edition: 2, the_rest_count: 80, is_empty: 0, current: 1 },
    ])
    const first = sqlite.prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT number) AS distinct_codes FROM lotteries l JOIN lottery_pools p ON p.id = l.lottery_pool_id WHERE p.edition = 1').get()
    expect(first).toEqual({ n: 100, distinct_codes: 100 })
    expect(sqlite.prepare('SELECT SUM(count) AS n FROM customer_draw_cards').get()).toEqual({ n: 400 - 120 })
  }, 60_000)

  it('reward one check-in per customer and day', async () => {
    const outcomes = await Promise.all([1, 2, 3, 4].map(() => run(file, 'checkin', 2, 5)))
    expect(outcomes.reduce((sum, o) => sum + o.ok, 0)).toBe(1)
    expect(outcomes.flatMap(o => o.refused).every(message => message.includes('已经签到'))).toBe(true)
    expect(sqlite.prepare('SELECT count FROM customer_draw_cards WHERE customer_id = 2').get()).toEqual({ count: 106 })
  }, 60_000)
})

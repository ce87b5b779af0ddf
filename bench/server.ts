// Loopback load on the backend: the product list, a product's detail, the home's open periods and
// product grid, the demo customer's order list and a checkout-and-pay loop, 50 connections for 5 s
// each, on SQLite and on PostgreSQL with one, two and four processes (`BENCH_WORKERS=1` for one only).
// `npm run bench:server`. PostgreSQL is the one DATABASE_URL names (each run in a schema of its own,
// removed afterwards), or a throwaway cluster (.ci/pg-cluster.sh) when its programs are installed.
// The servers run as `npm run serve` does, in processes of their own, so the load generator does not
// share their event loop. Prints requests per second and p50/p99; writes bench/results/server.json.

import type { ChildProcess } from 'node:child_process'
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import autocannon from 'autocannon'
import pg from 'pg'
import { buildApp } from '../server/app'
import { checkSchemaName } from '../server/db/index'

const ROOT = join(import.meta.dirname, '..')
const CONNECTIONS = 50
/**
 * An unset, empty, zero or non-numeric BENCH_SECONDS falls back to 5, since Number gives 0 or NaN
 * there and both are falsy.
 */
const DURATION_S = Number(process.env.BENCH_SECONDS) || 5
/** A second of load first, so the figures are of warm processes (compiled code, full pools). */
const WARM_UP_S = 1
const DEMO_MOBILE = process.env.DEMO_MOBILE || '13800138000'
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo123456'
/** Plenty for every loop of a run, so the checkout measures buying rather than running out. */
const BENCH_STOCK = 10_000_000

interface Figures { rps: number, p50: number, p99: number, requests: number, failed: number }

/**
 * Without `databaseUrl` the setup runs on SQLite. `name` is also the key of its figures in the
 * report, which main looks up again for the comparison.
 */
interface Setup { name: string, databaseUrl?: string, workers: number }

/** Reads under load; `login` ones carry the demo customer's token. */
const READS: readonly (readonly [name: string, path: string, login?: 'login'])[] = [
  ['product list', '/api/v1/commidities?perpage=10&page=1&order_by_mode=5'],
  ['product detail', '/api/v1/commidities/3'],
  ['home open pools', '/api/v1/lottery-pools?prize_type=0&current=1&lottery=0&is_empty=0&perpage=4'],
  ['home grid', '/api/v1/commidities?order_by_mode=5&perpage=4&page=1'],
  ['order list', '/api/v1/purchase-orders?perpage=10&page=1', 'login'],
]

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, because the server could not bind the port while the probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

function figures(result: autocannon.Result): Figures {
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    failed: result.errors + result.timeouts + result.non2xx,
  }
}

/** A product without variants: the loop buys it without choosing one. */
async function prepare(dataDir: string, databaseUrl: string | undefined, schema: string | undefined): Promise<number> {
  // Opens the store in this process before the server starts, and closes it again even when a
  // query fails, so the stock is in place before the first request.
  const app = await buildApp({ dataDir, databaseUrl, databaseSchema: schema, sandbox: true })
  try {
    const { db } = app.store
    // Takes the lowest id that no row of `skus` refers to: with products 1, 2 and 3 and variants
    // for 1 and 2, it is 3. Having no such product throws and ends the run.
    const product = await db.selectFrom('commidities').select('id').where('id', 'not in', db.selectFrom('skus').select('commidity_id')).orderBy('id').executeTakeFirstOrThrow()
    await db.updateTable('commidities').set({ stock: BENCH_STOCK }).where('id', '=', product.id).execute()
    return product.id
  }
  finally {
    await app.close()
  }
}

interface Server { base: string, child: ChildProcess, stop: () => Promise<void> }

/**
 * Starts the server as a child on a free port, then polls the first read target until it answers
 * and the wanted number of processes has reported in.
 */
async function startServer(setup: Setup, dataDir: string, schema: string | undefined): Promise<Server> {
  const port = await freePort()
  // Node leaves undefined entries out of a child's environment. That is how a DATABASE_URL
  // inherited from the shell is kept from the SQLite setup, and LOG from every server.
  const env: Record<string, string | undefined> = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    SANDBOX: '1',
    LOG: undefined,
    WORKERS: String(setup.workers),
    DATABASE_URL: setup.databaseUrl,
    DATABASE_SCHEMA: schema,
  }
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  // Both pipes have to be read, or a full one could block the server. The text serves the error
  // messages below and the count of listening processes.
  child.stdout.on('data', (chunk: Buffer) => output += chunk.toString())
  child.stderr.on('data', (chunk: Buffer) => output += chunk.toString())
  // Registered right after the spawn, so `stop` also resolves when the server has already ended by
  // itself.
  const exited = new Promise<void>(resolve => child.once('exit', () => resolve()))
  const base = `http://127.0.0.1:${port}`
  const ready = (): boolean => setup.workers === 1 || (output.match(/ listening on port /g)?.length ?? 0) >= setup.workers
  for (let waited = 0; ; waited += 200) {
    // A server that fails while starting ends the wait at once, with its own output in the error,
    // instead of after the full minute.
    if (child.exitCode !== null)
      throw new Error(`the ${setup.name} server ended:\n${output}`)
    if (waited > 60_000)
      throw new Error(`the ${setup.name} server did not answer within a minute:\n${output}`)
    // A refused connection counts as not answered yet, the same as an error status, so the loop
    // goes on.
    const answered = await fetch(`${base}${READS[0]![1]}`).then(r => r.ok, () => false)
    if (answered && ready())
      break
    await new Promise(resolve => setTimeout(resolve, 200))
  }
  return {
    base,
    child,
    // Waits for the exit after the signal, because the caller next deletes the data directory and
    // the schema the server was using.
    stop: async () => {
      child.kill('SIGTERM')
      await exited
    },
  }
}

async function post(base: string, path: string, body: Record<string, unknown>, token?: string): Promise<{ status: number, data: Record<string, unknown> }> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  // A reply that is not JSON or has no `data` becomes an empty object, so callers judge by the
  // status. A failed connection still rejects.
  const reply = await response.json().catch(() => ({})) as { data?: Record<string, unknown> }
  return { status: response.status, data: reply.data ?? {} }
}

/**
 * One loop: buy the product now, open its payment order, confirm it through the sandbox. The
 * customer logs in once beforehand (the password hash is slow on purpose and is not the checkout).
 */
async function logIn(base: string): Promise<string> {
  const login = await post(base, '/api/v1/auth', { auth_type: 'password', mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
  if (login.status !== 200)
    throw new Error(`logging in for the bench failed (${login.status})`)
  return String(login.data.token)
}

/**
 * Counts single requests, not purchases: a purchase takes three of them, so 300 req/s means about
 * 100 purchases per second.
 */
async function checkout(base: string, token: string, productId: number): Promise<Figures> {
  const headers = { 'content-type': 'application/json', 'authorization': `Bearer ${token}` }
  const addresses = await fetch(`${base}/api/v1/addresses`, { headers }).then(r => r.json()) as { data: { items: { id: number }[] } | { id: number }[] }
  // Accepts the addresses either as a plain array or under `items`.
  const list = Array.isArray(addresses.data) ? addresses.data : addresses.data.items
  const addressId = list[0]?.id
  if (!addressId)
    throw new Error('the demo customer has no address to send the bench orders to')
  // Each connection walks the three steps in turn; the ids of one step go into the next.
  type Context = Record<string, number | undefined>
  // Gives undefined for a body that is not JSON or carries no id. The step after it then sends 0
  // in place of an id.
  const idOf = (body: string): number | undefined => {
    try {
      return (JSON.parse(body) as { data?: { id?: number } }).data?.id
    }
    catch {
      return undefined
    }
  }
  const loop = (duration: number): Promise<autocannon.Result> => autocannon({
    url: base,
    connections: CONNECTIONS,
    duration,
    requests: [
      {
        method: 'POST',
        path: '/api/v1/purchase-orders',
        headers,
        body: JSON.stringify({ address_id: addressId, commidity_id: productId, count: 1 }),
        onResponse: (_status: number, body: string, context: object) => {
          (context as Context).orderId = idOf(body)
        },
      },
      {
        method: 'POST',
        path: '/api/v1/pay-orders',
        headers,
        // `purchase_order_ids` is a string that itself holds a list: order 17 goes out as "[17]",
        // a missing one as "[0]". The body is built per request because the id is known only after
        // the previous reply.
        setupRequest: (request: autocannon.Request, context: object) => ({ ...request, body: JSON.stringify({ pay_method: 1, purchase_order_ids: `[${(context as Context).orderId ?? 0}]` }) }),
        onResponse: (_status: number, body: string, context: object) => {
          (context as Context).payOrderId = idOf(body)
        },
      },
      {
        method: 'POST',
        path: '/sandbox/pay/confirm',
        headers: { 'content-type': 'application/json' },
        setupRequest: (request: autocannon.Request, context: object) => ({ ...request, body: JSON.stringify({ pay_order_id: (context as Context).payOrderId ?? 0 }) }),
      },
    ],
  })
  // The warm-up places real orders too, and its figures are dropped.
  await loop(WARM_UP_S)
  return figures(await loop(DURATION_S))
}

/**
 * Targets run one after another, so that none shares the server with another while it is measured.
 */
async function reads(base: string, token: string): Promise<Record<string, Figures>> {
  const out: Record<string, Figures> = {}
  for (const [name, path, login] of READS) {
    const headers = login ? { authorization: `Bearer ${token}` } : {}
    await autocannon({ url: `${base}${path}`, headers, connections: CONNECTIONS, duration: WARM_UP_S })
    const result = await autocannon({ url: `${base}${path}`, headers, connections: CONNECTIONS, duration: DURATION_S })
    out[name] = figures(result)
  }
  return out
}

/**
 * The name column fits "checkout and pay", exactly 16 characters. A longer name is not cut but
 * pushes the columns after it to the right.
 */
function line(name: string, outcome: Figures): string {
  return `  ${name.padEnd(16)} ${String(outcome.rps).padStart(7)} req/s   p50 ${String(outcome.p50).padStart(3)} ms   p99 ${String(outcome.p99).padStart(4)} ms   (${outcome.requests} requests, ${outcome.failed} failed)`
}

/**
 * The caller has to end the client, since an open connection would keep the process alive.
 */
async function pgClient(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  return client
}

async function run(setup: Setup): Promise<Record<string, Figures>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-'))
  // A schema name cannot be a query parameter, so it is written into the statements below. The
  // process id and six random hex digits, as in bench_4711_a1b2c3, keep runs on one database
  // apart.
  const schema = setup.databaseUrl ? checkSchemaName(`bench_${process.pid}_${randomBytes(3).toString('hex')}`) : undefined
  if (setup.databaseUrl) {
    const client = await pgClient(setup.databaseUrl)
    await client.query(`CREATE SCHEMA ${schema}`).finally(() => client.end())
  }
  // Declared outside the try so the cleanup can reach it; it stays undefined when preparing or
  // starting fails.
  let server: Server | undefined
  try {
    const productId = await prepare(dataDir, setup.databaseUrl, schema)
    server = await startServer(setup, dataDir, schema)
    const token = await logIn(server.base)
    // The reads come first on purpose: the checkout adds orders for the same customer, which would
    // change the order list being measured.
    const outcome: Record<string, Figures> = { ...await reads(server.base, token), 'checkout and pay': await checkout(server.base, token, productId) }
    console.log(`${setup.name}`)
    for (const [name, figures] of Object.entries(outcome))
      console.log(line(name, figures))
    return outcome
  }
  finally {
    // The server goes first, then its files and its schema, so nothing is removed while still in
    // use. This also runs when a step above threw.
    await server?.stop()
    rmSync(dataDir, { recursive: true, force: true })
    if (setup.databaseUrl) {
      const client = await pgClient(setup.databaseUrl)
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).finally(() => client.end())
    }
  }
}

/**
 * Looks for `initdb` on the PATH, then in the versioned directories under /usr/lib/postgresql,
 * which are often not on the PATH.
 */
function hasPostgresPrograms(): boolean {
  const onPath = (process.env.PATH ?? '').split(':').some(dir => dir && existsSync(join(dir, 'initdb')))
  const lib = '/usr/lib/postgresql'
  return onPath || (existsSync(lib) && readdirSync(lib).some(v => existsSync(join(lib, v, 'bin', 'initdb'))))
}

async function main(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL
  // BENCH_NO_CLUSTER is set for the inner run, so it cannot start a further cluster even if it
  // finds no database address.
  if (!databaseUrl && hasPostgresPrograms() && !process.env.BENCH_NO_CLUSTER) {
    // Again inside a throwaway cluster, which sets TEST_DATABASE_URL and is removed afterwards.
    const again = spawnSync('bash', [join(ROOT, '.ci', 'pg-cluster.sh'), join(ROOT, 'node_modules', '.bin', 'tsx'), join(ROOT, 'bench', 'server.ts')], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, BENCH_NO_CLUSTER: '1' },
    })
    // The inner run has done all the work, so this one ends with its status. That is null when a
    // signal ended it or it never started, which counts as failure.
    process.exit(again.status ?? 1)
  }

  console.log(`autocannon: ${CONNECTIONS} connections, ${DURATION_S} s per target, node ${process.version}`)
  // BENCH_WORKERS takes a comma-separated list: "1,4" gives the setups "PostgreSQL, 1 process" and
  // "PostgreSQL, 4 processes". SQLite runs in any case.
  const setups: Setup[] = [
    { name: 'SQLite, one process', workers: 1 },
    ...databaseUrl
      ? (process.env.BENCH_WORKERS ? process.env.BENCH_WORKERS.split(',').map(Number) : [1, 2, 4]).map(workers => ({ name: `PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`, databaseUrl, workers }))
      : [],
  ]
  if (!databaseUrl)
    console.log('PostgreSQL: skipped (set DATABASE_URL, or install PostgreSQL for a throwaway cluster)')
  const report: Record<string, Record<string, Figures>> = {}
  for (const setup of setups)
    report[setup.name] = await run(setup)

  // These keys must match the names built above. With BENCH_WORKERS=1 the second is missing and
  // the comparison is left out.
  const one = report['PostgreSQL, 1 process']
  const two = report['PostgreSQL, 2 processes']
  if (one && two) {
    const ratios = READS.map(([name]) => {
      const [a, b] = [one[name], two[name]]
      // Above 1 the second process helped: 1500 req/s against 1000 prints ×1.50. Only the reads
      // are compared, as the names come from READS.
      return typeof a === 'object' && typeof b === 'object' ? `${name} ×${(b.rps / a.rps).toFixed(2)}` : `${name} —`
    })
    console.log(`PostgreSQL, two processes against one: ${ratios.join(', ')}`)
  }
  const out = join(ROOT, 'bench', 'results')
  mkdirSync(out, { recursive: true })
  // Written once all setups are through, so a run that fails leaves the previous results file as
  // it was.
  writeFileSync(join(out, 'server.json'), `${JSON.stringify({ connections: CONNECTIONS, seconds: DURATION_S, node: process.version, at: new Date().toISOString(), report }, null, 2)}\n`)
}

main().catch((error: unknown) => {
  // Reached after `run` has cleaned up, since its finally block is awaited first. The exit code
  // tells the calling script that the bench failed.
  console.error(error)
  process.exit(1)
})

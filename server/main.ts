// Starts the shop's server: `npm run serve` (or `npm start` after a build). With `WORKERS=n` (and
// PostgreSQL) n processes serve the one port: this process then only forks them and replaces one
// that dies, and each of them builds the app.

import type { Worker } from 'node:cluster'
import type { BuildOptions } from './app'
import cluster from 'node:cluster'
import { join, resolve } from 'node:path'
import process from 'node:process'
import { buildApp } from './app'
import { checkSchemaName } from './db/index'
import { deploymentFrom, headerSettingsFrom, smsLimitsFrom, startLine, workersFrom } from './deployment'

const dataDir = resolve(process.env.DATA_DIR || join(import.meta.dirname, '..', 'data'))
const drawDelay = process.env.DRAW_DELAY_MS ? Number(process.env.DRAW_DELAY_MS) : undefined
/** A worker that dies is replaced after this pause, so one that fails at once does not spin the machine. */
const RESTART_DELAY_MS = 1000

function buildOptions(): BuildOptions {
  const deployment = deploymentFrom(process.env)
  const databaseUrl = process.env.DATABASE_URL || undefined
  if (databaseUrl && !/^postgres(?:ql)?:\/\//.test(databaseUrl))
    throw new Error('DATABASE_URL must be a postgres:// address')
  const schema = process.env.DATABASE_SCHEMA || undefined
  return {
    dataDir,
    databaseUrl,
    databaseSchema: schema ? checkSchemaName(schema) : undefined,
    sandbox: deployment.sandbox,
    demoCustomer: deployment.demoCustomer,
    tokenSecret: process.env.TOKEN_SECRET || undefined,
    drawDelayMs: Number.isFinite(drawDelay) ? drawDelay : undefined,
    logger: process.env.LOG === '1',
    headers: headerSettingsFrom(process.env),
    smsLimits: smsLimitsFrom(process.env),
  }
}

function demoLine(demoMobile: string, demoPassword: string): string {
  return `demo customer: mobile ${demoMobile}, password ${process.env.DEMO_PASSWORD ? '(from DEMO_PASSWORD)' : demoPassword}`
}

/** One process serving the port: the only one, or one of the workers. */
async function serve(worker: boolean): Promise<void> {
  const deployment = deploymentFrom(process.env)
  const app = await buildApp(buildOptions())
  await app.listen({ port: deployment.port, host: deployment.host })
  if (!worker) {
    const { config } = app.store
    console.log(startLine(deployment, dataDir))
    if (deployment.demoCustomer)
      console.log(demoLine(config.demoMobile, config.demoPassword))
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0))
    })
  }
}

async function primary(count: number): Promise<void> {
  const deployment = deploymentFrom(process.env)
  // The migrations and the seed run here once, before any worker opens the database: workers
  // starting on an empty database together would each seed it.
  const prepared = await buildApp(buildOptions())
  const { demoMobile, demoPassword } = prepared.store.config
  await prepared.close()

  let stopping = false
  const alive = (): Worker[] => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead())
  const listened = new WeakSet<Worker>()
  cluster.on('listening', (worker, address) => {
    listened.add(worker)
    console.log(`worker ${worker.process.pid} listening on port ${address.port}`)
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (alive().length === 0)
        process.exit()
      return
    }
    const how = signal ? `signal ${signal}` : `code ${code}`
    // One that never listened fails on its settings or its database, and a new one would too.
    if (!listened.has(worker)) {
      console.error(`worker ${worker.process.pid} ended before listening (${how}); stopping`)
      stop(1)
      return
    }
    console.error(`worker ${worker.process.pid} ended (${how}); starting another`)
    setTimeout(() => {
      if (!stopping)
        cluster.fork()
    }, RESTART_DELAY_MS)
  })

  function stop(exitCode: number): void {
    stopping = true
    process.exitCode = exitCode
    const running = alive()
    if (running.length === 0)
      process.exit()
    for (const worker of running)
      worker.process.kill('SIGTERM')
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => stop(0))

  for (let i = 0; i < count; i++)
    cluster.fork()
  console.log(`${startLine(deployment, dataDir)}  workers: ${count}`)
  if (deployment.demoCustomer)
    console.log(demoLine(demoMobile, demoPassword))
}

async function main(): Promise<void> {
  if (cluster.isWorker)
    return serve(true)
  const workers = workersFrom(process.env)
  return workers > 1 ? primary(workers) : serve(false)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})

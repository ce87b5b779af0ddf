// Starts the shop's server: `npm run serve` (or `npm start` after a build). With `WORKERS=n` (and
// PostgreSQL) n processes serve the one port: this process then only forks them and replaces one
// that dies, and each of them builds the app.

import type { Worker } from 'node:cluster'
import type { Settings } from './settings'
import cluster from 'node:cluster'
import process from 'node:process'
import { buildApp } from './app'
import { demoLine, settingsFrom, startLine } from './settings'

/**
 * A worker that dies is replaced after this pause, doubled for each replacement in a row that
 * dies before it listens (the database is away for a while), up to the longest.
 */
const RESTART_DELAY_MS = 1000
const LONGEST_RESTART_DELAY_MS = 30_000

/** One process serving the port: the only one, or one of the workers. */
async function serve(settings: Settings, worker: boolean): Promise<void> {
  const app = await buildApp(settings)
  await app.listen({ port: settings.port, host: settings.host })
  if (!worker) {
    console.log(startLine(settings))
    if (settings.demoCustomer)
      console.log(demoLine(settings))
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0))
    })
  }
}

async function primary(settings: Settings): Promise<void> {
  // The migrations and the seed run here once, before any worker opens the database: workers
  // starting on an empty database together would each seed it.
  const prepared = await buildApp(settings)
  await prepared.close()

  let stopping = false
  const alive = (): Worker[] => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead())
  const listened = new WeakSet<Worker>()
  // Until one worker has listened, one that dies first fails on its settings or its database, and
  // so would every other: the start stops. Later the same failure is the database being away, and
  // replacements keep coming, further apart, until one listens again.
  let served = false
  let failedInARow = 0
  cluster.on('listening', (worker, address) => {
    listened.add(worker)
    served = true
    failedInARow = 0
    console.log(`worker ${worker.process.pid} listening on port ${address.port}`)
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (alive().length === 0)
        process.exit()
      return
    }
    const how = signal ? `signal ${signal}` : `code ${code}`
    let delay = RESTART_DELAY_MS
    if (!listened.has(worker)) {
      if (!served) {
        console.error(`worker ${worker.process.pid} ended before listening (${how}); stopping`)
        stop(1)
        return
      }
      failedInARow++
      delay = Math.min(RESTART_DELAY_MS * 2 ** failedInARow, LONGEST_RESTART_DELAY_MS)
      console.error(`worker ${worker.process.pid} ended before listening (${how}); starting another in ${delay / 1000} s`)
    }
    else {
      console.error(`worker ${worker.process.pid} ended (${how}); starting another`)
    }
    setTimeout(() => {
      if (!stopping)
        cluster.fork()
    }, delay)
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

  for (let i = 0; i < settings.workers; i++)
    cluster.fork()
  console.log(`${startLine(settings)}  workers: ${settings.workers}`)
  if (settings.demoCustomer)
    console.log(demoLine(settings))
}

/** Starts with settings read and checked once; each worker reads the same environment again. */
async function main(settings: Settings): Promise<void> {
  if (cluster.isWorker)
    return serve(settings, true)
  return settings.workers > 1 ? primary(settings) : serve(settings, false)
}

Promise.resolve().then(() => main(settingsFrom(process.env))).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})

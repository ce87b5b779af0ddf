// Loopback load on the two hottest reads of the shop: the product list and a product's detail.
// `npm run bench:server` — 50 connections for 10 s each; prints requests per second and p99.

import process from 'node:process'
import autocannon from 'autocannon'
import { buildApp } from '../server/app'

const CONNECTIONS = 50
const DURATION_S = 10

async function main(): Promise<void> {
  const app = await buildApp({ dataDir: ':memory:', sandbox: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  const targets = [
    ['product list', '/api/v1/commidities?perpage=10&page=1&order_by_mode=5'],
    ['product detail', '/api/v1/commidities/3'],
  ] as const
  console.log(`autocannon: ${CONNECTIONS} connections, ${DURATION_S} s per target, node ${process.version}`)
  for (const [name, path] of targets) {
    const result = await autocannon({ url: `http://127.0.0.1:${port}${path}`, connections: CONNECTIONS, duration: DURATION_S })
    const failures = result.errors + result.timeouts + result.non2xx
    console.log(`${name.padEnd(15)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p99 ${result.latency.p99} ms   (${result.requests.total} requests, ${failures} failed)`)
  }
  await app.close()
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

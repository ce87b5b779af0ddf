// Starts the shop's server: `npm run serve` (or `npm start` after a build).

import { join, resolve } from 'node:path'
import process from 'node:process'
import { buildApp } from './app'

const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '0.0.0.0'
const dataDir = resolve(process.env.DATA_DIR || join(import.meta.dirname, '..', 'data'))
const sandbox = process.env.SANDBOX !== '0'
const drawDelay = process.env.DRAW_DELAY_MS ? Number(process.env.DRAW_DELAY_MS) : undefined

async function main(): Promise<void> {
  const app = await buildApp({
    dataDir,
    sandbox,
    tokenSecret: process.env.TOKEN_SECRET || undefined,
    drawDelayMs: Number.isFinite(drawDelay) ? drawDelay : undefined,
    logger: process.env.LOG === '1',
  })

  await app.listen({ port, host })
  const { config } = app.store
  const shown = host === '0.0.0.0' ? 'localhost' : host
  console.log(`Tavimo商城 backend on http://${shown}:${port}/  (data: ${dataDir}, sandbox: ${sandbox ? 'on' : 'off'})`)
  console.log(`demo customer: mobile ${config.demoMobile}, password ${process.env.DEMO_PASSWORD ? '(from DEMO_PASSWORD)' : config.demoPassword}`)

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0))
    })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

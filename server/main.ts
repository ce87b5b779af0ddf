// Starts the shop's server: `npm run serve` (or `npm start` after a build).

import { join, resolve } from 'node:path'
import process from 'node:process'
import { buildApp } from './app'
import { deploymentFrom, headerSettingsFrom, smsLimitsFrom, startLine } from './deployment'

const dataDir = resolve(process.env.DATA_DIR || join(import.meta.dirname, '..', 'data'))
const drawDelay = process.env.DRAW_DELAY_MS ? Number(process.env.DRAW_DELAY_MS) : undefined

async function main(): Promise<void> {
  const deployment = deploymentFrom(process.env)
  const databaseUrl = process.env.DATABASE_URL || undefined
  if (databaseUrl && !/^postgres(?:ql)?:\/\//.test(databaseUrl))
    throw new Error('DATABASE_URL must be a postgres:// address')
  const app = await buildApp({
    dataDir,
    databaseUrl,
    sandbox: deployment.sandbox,
    demoCustomer: deployment.demoCustomer,
    tokenSecret: process.env.TOKEN_SECRET || undefined,
    drawDelayMs: Number.isFinite(drawDelay) ? drawDelay : undefined,
    logger: process.env.LOG === '1',
    headers: headerSettingsFrom(process.env),
    smsLimits: smsLimitsFrom(process.env),
  })

  await app.listen({ port: deployment.port, host: deployment.host })
  const { config } = app.store
  console.log(startLine(deployment, dataDir))
  if (deployment.demoCustomer)
    console.log(`demo customer: mobile ${config.demoMobile}, password ${process.env.DEMO_PASSWORD ? '(from DEMO_PASSWORD)' : config.demoPassword}`)

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0))
    })
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})

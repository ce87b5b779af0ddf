// `npm run test:pg`: every server suite again, on PostgreSQL (the few about the SQLite file itself open
// one of their own and run as they do in `npm run test:unit`). It uses the database
// TEST_DATABASE_URL names, or starts a throwaway cluster (.ci/pg-cluster.sh) when PostgreSQL's
// programs are installed. Without either, CI fails and a developer's machine skips with a message.

import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import process from 'node:process'
import pg from 'pg'

const root = join(import.meta.dirname, '..', '..')
const vitest = ['npx', 'vitest', 'run', 'server']

function missing(reason: string): never {
  if (process.env.CI === 'true') {
    console.error(`test:pg: ${reason} (required in CI)`)
    process.exit(1)
  }
  console.log(`test:pg: skipped, ${reason}. Set TEST_DATABASE_URL or install PostgreSQL to run the server suites on it.`)
  process.exit(0)
}

function hasPostgresPrograms(): boolean {
  const onPath = (process.env.PATH ?? '').split(':').some(dir => dir && existsSync(join(dir, 'initdb')))
  const lib = '/usr/lib/postgresql'
  return onPath || (existsSync(lib) && readdirSync(lib).some(v => existsSync(join(lib, v, 'bin', 'initdb'))))
}

function run(command: string[]): never {
  const result = spawnSync(command[0]!, command.slice(1), { cwd: root, stdio: 'inherit', env: process.env })
  process.exit(result.status ?? 1)
}

async function reachable(url: string): Promise<string | null> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 })
  try {
    await client.connect()
    await client.query('SELECT 1')
    return null
  }
  catch (error) {
    return error instanceof Error ? error.message : String(error)
  }
  finally {
    await client.end().catch(() => {})
  }
}

async function main(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL
  if (url) {
    const problem = await reachable(url)
    if (problem)
      missing(`PostgreSQL at TEST_DATABASE_URL is not reachable: ${problem}`)
    run(vitest)
  }
  else if (hasPostgresPrograms()) {
    run(['bash', join(root, '.ci', 'pg-cluster.sh'), ...vitest])
  }
  else {
    missing('no PostgreSQL (TEST_DATABASE_URL is not set and initdb is not installed)')
  }
}

void main()

// Test-only: the backend as deployments run it, `tsx server/main.ts` in child processes, with the
// settings a test gives, and the means to wait for what they print and to stop them all.

import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'

const ROOT = join(import.meta.dirname, '..', '..')

/** Settings of the parent's environment that would leak into a child and change what it is. */
const OWN_SETTINGS = ['DATABASE_URL', 'DATABASE_SCHEMA', 'WORKERS', 'PORT', 'LOG', 'DRAW_DELAY_MS', 'TOKEN_SECRET', 'DRAW_SECRET']

export interface ServerProcess {
  child: ChildProcess
  output: () => string
  /** Resolves with the first match of `pattern` in the output from `from` on. */
  waitFor: (pattern: RegExp, from?: number) => Promise<RegExpExecArray>
  exited: Promise<number | null>
}

/** Starts and stops the backend processes of one test file. */
export class ServerProcesses {
  private readonly children: ChildProcess[] = []
  private readonly dataDirs: string[] = []

  /** A data folder that the processes started with it share (uploads, pictures), removed by `stopAll`. */
  dataDir(): string {
    const dir = mkdtempSync(join(tmpdir(), 'tavimo-processes-'))
    this.dataDirs.push(dir)
    return dir
  }

  /** `npm run serve` with the given settings; on a fresh data folder unless `DATA_DIR` is given. */
  start(env: Record<string, string>): ServerProcess {
    const clean = Object.fromEntries(Object.entries(process.env).filter(([key]) => !OWN_SETTINGS.includes(key)))
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: ROOT,
      env: { ...clean, HOST: '127.0.0.1', PORT: '0', SANDBOX: '0', DATA_DIR: env.DATA_DIR ?? this.dataDir(), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A process group of its own: `tsx` runs the server in a child of its own, which `stopAll` ends too.
      detached: true,
    })
    this.children.push(child)
    let text = ''
    const waiters = new Set<() => void>()
    const take = (chunk: Buffer): void => {
      text += chunk.toString()
      for (const wake of waiters) wake()
    }
    child.stdout.on('data', take)
    child.stderr.on('data', take)
    const exited = new Promise<number | null>(resolve => child.once('exit', code => resolve(code)))
    return {
      child,
      output: () => text,
      exited,
      waitFor: (pattern, from = 0) => new Promise((resolve, reject) => {
        const look = (): void => {
          const found = new RegExp(pattern.source, pattern.flags.replace('g', '')).exec(text.slice(from))
          if (found) {
            waiters.delete(look)
            resolve(found)
          }
        }
        waiters.add(look)
        void exited.then(() => {
          look()
          if (waiters.delete(look))
            reject(new Error(`the server ended before printing ${pattern}:\n${text}`))
        })
        look()
      }),
    }
  }

  /** A process listening on a port of its own; answers its address once it serves. */
  async listening(env: Record<string, string>): Promise<{ server: ServerProcess, base: string }> {
    const port = await freePort()
    const server = this.start({ ...env, PORT: String(port) })
    await server.waitFor(/backend on http/)
    return { server, base: `http://127.0.0.1:${port}` }
  }

  stopAll(): void {
    for (const child of this.children.splice(0)) {
      // The whole group, also when `tsx` itself has ended: its server may still run.
      try {
        process.kill(-child.pid!, 'SIGKILL')
      }
      catch (error) {
        if ((error as { code?: string }).code !== 'ESRCH')
          throw error
      }
    }
    for (const dir of this.dataDirs.splice(0))
      rmSync(dir, { recursive: true, force: true })
  }
}

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')))
    })
  })
}

// The winner's fireworks on the draw detail, in the system Chromium at a phone's size: frames
// longer than 50 ms while the effect plays, and the main-thread time it costs per second (task
// time while it plays, less the task time of an equally long quiet stretch right after it, so
// the frame watcher's own cost drops out). Also checks that nothing keeps running once it ended.
// `npm run bench:fireworks` (after a build; `npm run bench` runs it last).
import type { CDPSession } from 'playwright-core'
import type { AppPage } from '../e2e/helpers'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { launchBrowser, loginDemo, newPage, openApp, openRoute, startServer, VIEWPORT } from '../e2e/helpers'

const ROOT = resolve(import.meta.dirname, '..')
const RUNS = 5
const MODES = [
  { name: 'unthrottled', cpuSlowdown: 1 },
  { name: 'CPU 4x slower', cpuSlowdown: 4 },
] as const

interface Run {
  effectMs: number
  frames: number
  framesOver50: number
  /** Where the long frames fell, counted from the first frame with the effect on screen. */
  longFrameAt: number[]
  longestFrameMs: number
  /** Main-thread task time per second of effect, after subtracting the quiet stretch. */
  costMsPerSecond: number
  /**
   * Animation frames the page asked for after the effect ended, beyond the watcher's: the screen's
   * own controls (sliding parts settling), never the effect, whose unit test shows it asks for none.
   */
  framesAfterEnd: number
}

// Counts frames from inside the page; given as text because tsx wraps named functions in a
// helper that does not exist inside the page.
const WATCH = `(() => {
  const w = window.__fw = { frames: [], stop: false }
  const loop = (t) => {
    if (w.stop) return
    w.frames.push([t, !!document.querySelector('canvas[data-test=fireworks]')])
    requestAnimationFrame(loop)
  }
  requestAnimationFrame(loop)
  // Frames the app asks for, beside the watcher's own.
  const raf = window.requestAnimationFrame.bind(window)
  w.asked = 0
  window.requestAnimationFrame = (cb) => { if (cb !== loop) w.asked += 1; return raf(cb) }
})()`

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find(m => m.name === 'TaskDuration')?.value ?? 0
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

async function oneRun(page: AppPage, cdp: CDPSession, poolId: number): Promise<Run> {
  await page.evaluate(() => (window as unknown as { __tavimo: { navigator: { reLaunch: (u: string) => Promise<void> } } }).__tavimo.navigator.reLaunch('/pages/index/index'))
  await page.waitForTimeout(500)
  await page.evaluate(WATCH)
  const canvas = page.locator('canvas[data-test=fireworks]')
  await openRoute(page, '/pages/user/prizeDetail', { id: poolId })
  await canvas.waitFor({ state: 'attached', timeout: 10_000 })
  const start = await taskSeconds(cdp)
  const startedAt = Date.now()
  await canvas.waitFor({ state: 'detached', timeout: 15_000 })
  const end = await taskSeconds(cdp)
  const effectMs = Date.now() - startedAt
  const askedAtEnd = await page.evaluate(() => (window as unknown as { __fw: { asked: number } }).__fw.asked)
  await page.waitForTimeout(effectMs)
  const quiet = (await taskSeconds(cdp)) - end
  const watched = await page.evaluate(() => {
    const w = (window as unknown as { __fw: { frames: [number, boolean][], stop: boolean, asked: number } }).__fw
    w.stop = true
    return { frames: w.frames, asked: w.asked }
  })
  const deltas: number[] = []
  for (let i = 1; i < watched.frames.length; i++) {
    if (watched.frames[i]![1] || watched.frames[i - 1]![1])
      deltas.push(watched.frames[i]![0] - watched.frames[i - 1]![0])
  }
  return {
    effectMs,
    frames: deltas.length,
    framesOver50: deltas.filter(d => d > 50).length,
    longFrameAt: deltas.flatMap((d, i) => (d > 50 ? [i] : [])),
    longestFrameMs: Math.max(0, ...deltas),
    costMsPerSecond: Math.max(0, ((end - start) - quiet) * 1000) / (effectMs / 1000),
    framesAfterEnd: watched.asked - askedAtEnd,
  }
}

async function main(): Promise<void> {
  const server = await startServer()
  const browser = await launchBrowser()
  const report: Record<string, unknown> = { viewport: VIEWPORT, runs: RUNS }
  try {
    const login = await loginDemo(server)
    const res = await fetch(`${server.url}/api/v1/my-lottery-pools?perpage=-1&is_won=1&lottery=1`, { headers: { Authorization: `JWT ${login.token}` } })
    const won = ((await res.json()) as { data: { items: { id: number }[] } }).data.items[0]
    if (!won)
      throw new Error('the demo customer has no won period to show')
    console.log(`fireworks on the draw detail at ${VIEWPORT.width}×${VIEWPORT.height}, ${RUNS} runs each`)
    for (const mode of MODES) {
      const page = await newPage(browser, login)
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Performance.enable')
      await openApp(page, server)
      if (mode.cpuSlowdown > 1)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: mode.cpuSlowdown })
      const runs: Run[] = []
      for (let i = 0; i < RUNS; i++)
        runs.push(await oneRun(page, cdp, won.id))
      await cdp.detach()
      await page.context().close()
      const summary = {
        effectMs: median(runs.map(r => r.effectMs)),
        framesPerRun: median(runs.map(r => r.frames)),
        framesOver50: runs.reduce((n, r) => n + r.framesOver50, 0),
        longFramesInFirst10: runs.reduce((n, r) => n + r.longFrameAt.filter(i => i < 10).length, 0),
        longestFrameMs: Math.max(...runs.map(r => r.longestFrameMs)),
        costMsPerSecond: median(runs.map(r => r.costMsPerSecond)),
        framesAfterEnd: Math.max(...runs.map(r => r.framesAfterEnd)),
        each: runs,
      }
      report[mode.name] = summary
      console.log(`  ${mode.name}: plays ${Math.round(summary.effectMs)} ms (median), ${summary.framesPerRun} frames; frames over 50 ms: ${summary.framesOver50} of ${runs.reduce((n, r) => n + r.frames, 0)} (longest ${summary.longestFrameMs.toFixed(1)} ms; ${summary.longFramesInFirst10} of them among the first 10 frames, while the screen itself mounts); main thread ${summary.costMsPerSecond.toFixed(1)} ms per second of effect (median); frames the screen's controls asked for after it ended: ${summary.framesAfterEnd}`)
    }
  }
  finally {
    await browser.close()
    await server.close()
  }
  const out = join(ROOT, 'bench', 'results')
  mkdirSync(out, { recursive: true })
  writeFileSync(join(out, 'fireworks.json'), `${JSON.stringify(report, null, 2)}\n`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

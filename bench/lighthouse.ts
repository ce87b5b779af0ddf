// Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G line, simulated) of a
// running app, in the system Chromium, a few times over; the medians are what the benchmark reports.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium } from '../e2e/helpers'

const RUNS = 3

export interface LighthouseRun {
  performance: number
  accessibility: number
  bestPractices: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  /** Accessibility and best-practice audits that failed, by id. */
  failed: string[]
}

export interface LighthouseFigures {
  runs: number
  performance: number
  accessibility: number
  bestPractices: number
  lcpMs: number
  tbtMs: number
  each: LighthouseRun[]
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export async function runLighthouse(url: string): Promise<LighthouseFigures> {
  const chromePath = findChromium()
  if (!chromePath)
    throw new Error('no Chromium found for Lighthouse (set CHROMIUM_PATH)')
  const each: LighthouseRun[] = []
  for (let run = 0; run < RUNS; run++) {
    const chrome = await launch({
      chromePath,
      chromeFlags: [
        '--headless=new',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Chromium refuses to start as root with its sandbox on; a developer's machine keeps it.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    })
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      })
      if (!result)
        throw new Error('Lighthouse returned no result')
      const { categories, audits } = result.lhr
      // The whole report of each run, for the audits behind the figures (what the largest paint
      // was, the request chains, the main thread's work, unused code).
      const out = resolve(import.meta.dirname, 'results')
      mkdirSync(out, { recursive: true })
      writeFileSync(join(out, `lighthouse-${run + 1}.json`), JSON.stringify(result.lhr))
      const score = (id: string): number => Math.round((categories[id]?.score ?? 0) * 100)
      const failed = ['accessibility', 'best-practices'].flatMap(id =>
        (categories[id]?.auditRefs ?? []).filter(ref => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1).map(ref => ref.id))
      each.push({
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
        fcpMs: Math.round(audits['first-contentful-paint']?.numericValue ?? Number.NaN),
        lcpMs: Math.round(audits['largest-contentful-paint']?.numericValue ?? Number.NaN),
        tbtMs: Math.round(audits['total-blocking-time']?.numericValue ?? Number.NaN),
        failed,
      })
    }
    finally {
      chrome.kill()
    }
  }
  return {
    runs: RUNS,
    performance: median(each.map(r => r.performance)),
    accessibility: median(each.map(r => r.accessibility)),
    bestPractices: median(each.map(r => r.bestPractices)),
    lcpMs: median(each.map(r => r.lcpMs)),
    tbtMs: median(each.map(r => r.tbtMs)),
    each,
  }
}

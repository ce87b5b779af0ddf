/*
 * Checks how option values are read, how pieces are coloured and aimed, and how a run goes from
 * its start to its last frame. Runs get a clock driven by hand and a context that counts its
 * calls, so a frame passes only when a test asks for one and no canvas is needed. The context in
 * use is module state shared by these tests, so each run here is played out or stopped before its
 * test ends.
 */
import type { DrawingContext, FrameClock } from './fireworks'
import { describe, expect, it } from 'vitest'
import { activeContext, createPieces, DEFAULT_COLORS, FireworksRun, hexToRgb, readOptions } from './fireworks'

const WINDOW = { width: 390, height: 844 }

/** Frames run by hand; records what is still scheduled. */
function manualClock() {
  const pending = new Map<number, () => void>()
  let next = 1
  const clock: FrameClock = {
    request: (step) => {
      pending.set(next, step)
      return next++
    },
    cancel: handle => void pending.delete(handle),
  }
  const frame = () => {
    // The batch is copied and the map emptied before any step runs, because a step requests its
    // successor while it runs. Clearing afterwards would drop that request and stall the run after
    // one frame.
    const steps = [...pending.values()]
    pending.clear()
    steps.forEach(step => step())
  }
  return { clock, pending, frame }
}

function recordingContext() {
  const calls = { fills: 0, closes: 0, clears: 0, transform: [] as number[] }
  const ctx: DrawingContext = {
    fillStyle: '',
    setTransform: ((...args: number[]) => { calls.transform = args }) as DrawingContext['setTransform'],
    clearRect: () => { calls.clears += 1 },
    beginPath: () => {},
    moveTo: () => {},
    lineTo: () => {},
    closePath: () => { calls.closes += 1 },
    fill: () => { calls.fills += 1 },
  }
  return { ctx, calls }
}

describe('fireworks options', () => {
  it('takes numbers given as texts and falls back to the defaults of the window', () => {
    // ' 45 ' is trimmed before conversion, while 'many' becomes NaN and gives way to 150.
    const o = readOptions({ particleCount: '20', angle: ' 45 ', decay: '0.8', ticks: 'many', x: '10' }, WINDOW)
    expect(o).toMatchObject({ particleCount: 20, angle: 45, decay: 0.8, ticks: 150, spread: 100, startVelocity: 45, zIndex: 1, x: 10, y: 844 * 0.6, width: 390, height: 844, canvasId: 'fireCanvas', colors: DEFAULT_COLORS })
    expect(readOptions({}, WINDOW).x).toBe(195)
  })

  it.each([
    ['#FA7921', { r: 250, g: 121, b: 33 }],
    ['#f72', hexToRgb('#ff7722')],
    ['fa7921', { r: 250, g: 121, b: 33 }],
    ['#F-A-7', hexToRgb('#ffaa77')],
  ])('reads %s as hex', (text, rgb) => {
    expect(hexToRgb(text)).toEqual(rgb)
  })

  it('uses every colour of the palette once for as many pieces', () => {
    // The colour comes from the piece index modulo the palette length, so the fixed random value
    // has no influence on it.
    const pieces = createPieces(readOptions({ particleCount: 7 }, WINDOW), () => 0.5)
    const colours = pieces.map(p => `${p.r},${p.g},${p.b}`)
    expect(new Set(colours).size).toBe(7)
    expect(colours.sort()).toEqual(DEFAULT_COLORS.map(hexToRgb).map(c => `${c.r},${c.g},${c.b}`).sort())
  })

  it('fans the pieces upwards around the launch angle', () => {
    const o = readOptions({ particleCount: 50 }, WINDOW)
    // The angle is -90 + 50 - 100 * random degrees: 0 gives -40 and values close to 1 approach
    // -140, so real random numbers cannot break the bounds.
    for (const p of createPieces(o, Math.random)) {
      // −90° ± 50°: up on a surface whose y grows downwards.
      expect(p.angle2D).toBeGreaterThanOrEqual(-140 * Math.PI / 180)
      expect(p.angle2D).toBeLessThanOrEqual(-40 * Math.PI / 180)
      expect([p.x, p.y, p.tick, p.totalTicks]).toEqual([195, 844 * 0.6, 0, 150])
    }
  })
})

describe('a fireworks run', () => {
  it('plays exactly `ticks` steps, then schedules nothing and lets the drawing context go', () => {
    const { clock, pending, frame } = manualClock()
    const { ctx, calls } = recordingContext()
    let ended = 0
    const run = new FireworksRun(ctx, readOptions({ particleCount: 10, ticks: '30' }, WINDOW), clock, 2, Math.random, () => {
      ended += 1
    })
    run.start()
    expect(calls.transform).toEqual([2, 0, 0, 2, 0, 0])
    expect(activeContext()).toBe(ctx)
    // After 29 steps each tick is 29, still below 30, so all ten pieces live and one frame waits.
    // The next step ends them together.
    for (let i = 0; i < 29; i++)
      frame()
    expect([run.live, pending.size, ended]).toEqual([10, 1, 0])
    frame()
    expect([run.steps, run.live, pending.size, ended, activeContext()]).toEqual([30, 0, 0, 1, null])
    // The shapes of the steps before the last were drawn: 29 steps of 10 pieces, the first with none
    // queued; pieces of one colour share a fill.
    expect(calls.closes).toBe(290)
    expect(calls.fills).toBe(29 * 7)
    const drawn = calls.closes
    frame()
    expect(calls.closes).toBe(drawn)
  })

  it('fades each piece linearly from full opacity', () => {
    const { clock, frame } = manualClock()
    const fills: string[] = []
    const { ctx } = recordingContext()
    Object.defineProperty(ctx, 'fillStyle', { set: (v: string) => fills.push(v), get: () => '' })
    new FireworksRun(ctx, readOptions({ particleCount: 1, ticks: 4, colors: ['#000'] }, WINDOW), clock).start()
    // The first step draws nothing, the next three draw alphas 1, 0.75 and 0.5. The shape with
    // 0.25 is dropped when the fourth step ends the run, and the fifth frame finds nothing
    // scheduled.
    for (let i = 0; i < 5; i++)
      frame()
    expect(fills).toEqual(['rgba(0, 0, 0, 1)', 'rgba(0, 0, 0, 0.75)', 'rgba(0, 0, 0, 0.5)'])
  })

  it('stops at once when removed, and a second effect takes the shared context from the first', () => {
    const { clock, pending } = manualClock()
    const first = recordingContext()
    const second = recordingContext()
    const a = new FireworksRun(first.ctx, readOptions({}, WINDOW), clock)
    a.start()
    const b = new FireworksRun(second.ctx, readOptions({}, WINDOW), clock)
    // Starting the second run cancels the first one's frame, which leaves a single request
    // pending.
    b.start()
    expect([a.running, b.running, pending.size, activeContext()]).toEqual([false, true, 1, second.ctx])
    b.stop()
    expect([b.running, pending.size, activeContext()]).toEqual([false, 0, null])
  })
})

/*
 * Exercises lazyModule with loads the test settles by hand, so calls can be made before, during
 * and after the arrival. Covered are the single fetch, the replay order and the recovery from a
 * failed load.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyModule } from './lazy'

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` declarations sound.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A timer callback runs only after the pending promise callbacks have drained, so one flush is
 * enough for a settled load to reach the queued calls.
 */
const flush = () => new Promise(r => setTimeout(r, 0))

describe('code fetched on first use', () => {
  it('fetches once, replays the calls made meanwhile in order, then runs new calls at once', async () => {
    const arrival = deferred<{ log: string[] }>()
    const load = vi.fn(() => arrival.promise)
    const lazy = lazyModule(load)
    lazy.run(m => m.log.push('loading shown'))
    lazy.run(m => m.log.push('toast'))
    lazy.run(m => m.log.push('loading hidden'))
    expect(load).toHaveBeenCalledTimes(1)

    const mod = { log: [] as string[] }
    arrival.resolve(mod)
    await flush()
    expect(mod.log).toEqual(['loading shown', 'toast', 'loading hidden'])

    lazy.run(m => m.log.push('later'))
    // Checked without a flush in between: once the module is here and nothing waits, run must call
    // back synchronously.
    expect(mod.log.at(-1)).toBe('later')
    expect(await lazy.get()).toBe(mod)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('keeps the order when a call comes in while earlier ones are being replayed', async () => {
    const arrival = deferred<string[]>()
    const lazy = lazyModule(() => arrival.promise)
    const log: string[] = []
    // A caller awaiting the module itself resumes before the queued calls and makes a new one.
    void lazy.get().then(() => lazy.run(() => log.push('second')))
    lazy.run(() => log.push('first'))
    arrival.resolve([])
    await flush()
    expect(log).toEqual(['first', 'second'])
  })

  it('reports a failed fetch, drops the calls that waited for it, and tries again next time', async () => {
    const onError = vi.fn()
    // Each answer serves one call, the first failing and the second succeeding, so the test allows
    // for exactly two loads.
    const load = vi.fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ log: [] as string[] })
    const lazy = lazyModule<{ log: string[] }>(load, onError)
    const early = vi.fn()
    lazy.run(early)
    await flush()
    expect(early).not.toHaveBeenCalled()
    expect(onError).toHaveBeenCalledWith(new Error('offline'))

    lazy.run(m => m.log.push('after reconnecting'))
    await flush()
    expect(load).toHaveBeenCalledTimes(2)
    expect((await lazy.get()).log).toEqual(['after reconnecting'])
  })
})

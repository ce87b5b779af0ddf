/*
 * Drives the update offer and the worker registration with a fake page stack, a mocked modal and a
 * mocked `register`, so no browser worker is involved. The test changes the stack or fires the
 * refresh callback by hand, then lets pending promises run before counting questions and updates.
 */
import type { StackView } from './app-update'
import { describe, expect, it, vi } from 'vitest'
import { offerUpdate, startWorker, UPDATE_QUESTION } from './app-update'

/** A stack of routes whose changes the test makes, as the navigator reports them. */
function stackOf(...paths: string[]): StackView & { set: (...paths: string[]) => void } {
  const listeners = new Set<() => void>()
  const view = {
    stack: paths.map(path => ({ route: { path } })),
    onChange(listener: () => void) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    set(...next: string[]) {
      // The stack is replaced before the listeners run, because they read it again to decide
      // whether a purchase is still open.
      view.stack = next.map(path => ({ route: { path } }))
      // Goes over a copy, since `offerUpdate` removes its own listener from inside the call.
      for (const l of [...listeners]) l()
    },
  }
  // Returns the same object that `set` changes; a copy would keep showing the old stack.
  return view
}

/**
 * A timer fires after the queued promise steps, so the modal's answer has been handled by then.
 */
const flush = (): Promise<void> => new Promise(resolve => setTimeout(resolve, 0))

describe('offering a new version', () => {
  it('asks at once away from a purchase, and applies it only on confirm', async () => {
    // Fresh mocks for each answer, so the counts start from zero.
    for (const answer of [true, false]) {
      const modal = vi.fn(() => Promise.resolve(answer))
      const apply = vi.fn()
      offerUpdate(stackOf('pages/index/index', 'pages/product/product'), { modal }, apply)
      await flush()
      expect(modal).toHaveBeenCalledWith(UPDATE_QUESTION)
      expect(apply).toHaveBeenCalledTimes(answer ? 1 : 0)
    }
  })

  it('waits while an order is being created or paid, then asks once', async () => {
    const nav = stackOf('pages/cart/cart', 'pages/order/createOrder')
    const modal = vi.fn(() => Promise.resolve(false))
    // The first attempt finds the order screen open and only leaves a listener behind.
    offerUpdate(nav, { modal }, () => {})
    // Choosing an address keeps the order screen open below: still a purchase.
    nav.set('pages/cart/cart', 'pages/order/createOrder', 'pages/address/address')
    nav.set('pages/cart/cart', 'pages/money/pay')
    expect(modal).not.toHaveBeenCalled()
    // The success page is not a purchase route, so this change triggers the question. The next one
    // must not repeat it, even though the customer answered "later".
    nav.set('pages/cart/cart', 'pages/money/paySuccess')
    nav.set('pages/index/index')
    await flush()
    expect(modal).toHaveBeenCalledTimes(1)
  })
})

describe('registering the worker', () => {
  // Each row breaks just one of the three conditions, so dropping any single check from
  // `startWorker` fails a row.
  it.each([
    ['a phone shell', { native: true, production: true, container: {} }],
    ['the dev server', { native: false, production: false, container: {} }],
    ['a browser without workers', { native: false, production: true, container: undefined }],
  ])('registers none in %s', async (_where, env) => {
    const register = vi.fn(() => Promise.resolve(() => Promise.resolve()))
    expect(await startWorker({ ...env, register }, stackOf(), { modal: vi.fn() })).toBe(false)
    expect(register).not.toHaveBeenCalled()
  })

  it('registers in a production build in a browser, and a waiting version is offered', async () => {
    // Holds the callback passed to `register`, so the test decides when a new version is waiting.
    let needRefresh = (): void => {}
    const update = vi.fn(() => Promise.resolve())
    const register = vi.fn((onNeedRefresh: () => void) => {
      needRefresh = onNeedRefresh
      return Promise.resolve(update)
    })
    expect(await startWorker({ native: false, production: true, container: {}, register }, stackOf('pages/index/index'), { modal: () => Promise.resolve(true) })).toBe(true)
    // Registering alone must not activate anything; the update runs only after the offer is
    // confirmed.
    expect(update).not.toHaveBeenCalled()
    needRefresh()
    await flush()
    expect(update).toHaveBeenCalledTimes(1)
  })
})

/*
 * Runs a real `Navigator` against an imitation of the browser's history to check that
 * `syncHistory` keeps the two in step both ways. Changes of the page stack push, replace or step
 * back over entries, while the back button fires popstate and becomes the navigator's back. Moves
 * in the history finish on a timer, so a test has to await `settle` before it looks at the result.
 * The module-level flags `keep` and `overlay` decide how the form page and the overlay check
 * answer, and the tests share them.
 */
import type { AppServices } from '@/registry'
import type { RouteDef } from '@/routes'
import { describe, expect, it } from 'vitest'
import { Navigator } from '@/navigation/navigator'
import { Page } from '@/navigation/page'
import { createMemoryDevice, MemoryInteraction } from '@/platform/memory'
import { syncHistory } from './history'

/** A browser history: entries with a position; `go` and the back button move it and fire popstate later. */
class FakeWindow {
  /**
   * The entry a browser tab starts with. The first route replaces it rather than adding to it, so
   * home ends up at index 0.
   */
  entries: string[] = ['#']
  index = 0
  private listeners: (() => void)[] = []
  history = {
    pushState: (_s: unknown, _t: string, url: string) => {
      // Pushing drops the entries ahead of the position: at index 1 of three, a push leaves two
      // old entries and the new one.
      this.entries = [...this.entries.slice(0, this.index + 1), url]
      this.index += 1
    },
    replaceState: (_s: unknown, _t: string, url: string) => {
      this.entries[this.index] = url
    },
    // Like a browser, the move happens later, from wherever the history is by then.
    go: (delta: number) => {
      setTimeout(() => {
        // The position is clamped to the ends of the list, and the listeners run even when it did
        // not move.
        this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta))
        this.listeners.forEach(l => l())
      }, 0)
    },
  }

  addEventListener(_type: 'popstate', listener: () => void) {
    this.listeners.push(listener)
  }

  removeEventListener() {}
  /** The browser's own back button. */
  back() {
    // Takes the same way as a move made by the app, so `syncHistory` can tell the two apart only
    // by its own count of moves under way.
    this.history.go(-1)
  }

  get hash() {
    return this.entries[this.index]
  }
}

const routes: RouteDef[] = [
  { path: 'pages/index/index', tab: true, quit: true },
  { path: 'pages/a/a' },
  { path: 'pages/b/b' },
  { path: 'pages/form/form' },
]

let keep = true
class Plain extends Page<object> {
  protected data() {
    return {}
  }
}
class Form extends Plain {
  override onBackPress() {
    return keep
  }
}

/**
 * Leaves time for the zero-delay history move and for the navigator's work that follows from it.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 5))

let overlay = false

async function setup() {
  const nav = new Navigator({
    routes,
    resolve: async r => (r === 'pages/form/form' ? Form : Plain),
    services: () => ({}) as AppServices,
    device: createMemoryDevice(),
    ui: new MemoryInteraction(),
  })
  const win = new FakeWindow()
  // Connected before the first tab opens, so that home is the change that replaces the starting
  // `#`.
  syncHistory(nav, win as unknown as Window, { overlayOpen: () => overlay })
  await nav.switchTab('/pages/index/index')
  return { nav, win, routes: () => nav.stack.map(e => e.route.path) }
}

describe('address bar history', () => {
  it('keeps one entry per page, follows closes made by the app and turns the back button into the back key', async () => {
    const { nav, win, routes } = await setup()
    await nav.navigateTo('/pages/a/a', { q: 'x&y' })
    await nav.navigateTo('/pages/b/b')
    expect(win.entries).toEqual(['#/pages/index/index', '#/pages/a/a?q=x%26y', '#/pages/b/b'])

    win.back()
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a'])
    expect(win.hash).toBe('#/pages/a/a?q=x%26y')

    // Closing pages from the app moves the browser back as well, without a second close.
    await nav.navigateTo('/pages/b/b')
    // The stack shrinks from three pages to one, so the history goes back by two in a single move.
    // The one popstate that follows is counted off instead of closing another page.
    await nav.navigateBack(2)
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    expect([win.index, win.hash]).toEqual([0, '#/pages/index/index'])

    // A page opened while the browser is still moving back lands after the move.
    await nav.navigateTo('/pages/a/a')
    await nav.navigateTo('/pages/b/b')
    await nav.navigateBack()
    await nav.navigateTo('/pages/form/form')
    await settle()
    // Compared up to the current position, as entries beyond it would be forward history.
    expect(win.entries.slice(0, win.index + 1)).toEqual(['#/pages/index/index', '#/pages/a/a', '#/pages/form/form'])
  })

  it('puts the entry back when the page keeps itself on the back button', async () => {
    const { nav, win, routes } = await setup()
    await nav.navigateTo('/pages/form/form')
    keep = true
    // The browser moves from index 1 to 0 first. The page stays, so the stack of two is deeper
    // than the history's one and the entry is pushed again, back at index 1.
    win.back()
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/form/form'])
    expect([win.index, win.hash]).toEqual([1, '#/pages/form/form'])
    keep = false
    win.back()
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    expect(win.hash).toBe('#/pages/index/index')
  })

  it('leaves the page alone while an overlay has the back button', async () => {
    const { nav, win, routes } = await setup()
    await nav.navigateTo('/pages/a/a')
    // With an overlay open the popped entry is put back without asking the navigator. The flag is
    // cleared before the second press, which then closes the page.
    overlay = true
    win.back()
    await settle()
    overlay = false
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a'])
    expect([win.index, win.hash]).toEqual([1, '#/pages/a/a'])
    win.back()
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    expect([win.index, win.hash]).toEqual([0, '#/pages/index/index'])
  })
})

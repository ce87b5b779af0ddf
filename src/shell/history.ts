import type { Navigator, PageEntry } from '@/navigation/navigator'
import { parseEncodedUrl } from '@/navigation/navigator'

interface HistoryMark {
  tavimoDepth: number
}

export interface HistoryOptions {
  /** An overlay is open (picture viewer, dialog, choice): the back button is its, not the page's. */
  overlayOpen?: () => boolean
}

/**
 * The overlays that answer the back button themselves, while shown: the picture viewer and a
 * choice sheet close on it, a question stays until answered. A screen's own panels are not
 * among them, so the back button still leaves a screen that shows one.
 */
export function popupOpen(doc: Document | undefined): boolean {
  if (!doc)
    return false
  // One on its way out (its closing animation still running) is closed already.
  return [...doc.querySelectorAll<HTMLElement>('.van-image-preview, .van-dialog, .van-action-sheet')]
    .some(el => el.style.display !== 'none' && ![...el.classList].some(name => name.includes('-leave-')))
}

/**
 * Mirrors the top route into the address bar's hash and turns the browser's back button into
 * the app's back key. The browser history holds one entry per page of the stack: opening a page
 * pushes one, closing pages goes back over theirs (those moves are ours and are not forwarded).
 * While an overlay is open the back button leaves the page where it is: the picture viewer
 * closes itself, a question waits for its answer.
 */
export function syncHistory(navigator: Navigator, win: Window = window, options: HistoryOptions = {}): () => void {
  const overlayOpen = options.overlayOpen ?? (() => popupOpen(win.document))
  let depth = 0
  let ignoredPops = 0

  const hashOf = (top: PageEntry) => `#${top.url}`

  let deferred = false

  const place = (top: PageEntry | undefined) => {
    if (!top)
      return
    if (ignoredPops > 0) {
      // A move of ours is still under way; history calls now could cancel it. Catch up on arrival.
      deferred = true
      return
    }
    const size = navigator.stack.length
    const mark: HistoryMark = { tavimoDepth: size }
    if (depth === 0) {
      win.history.replaceState(mark, '', hashOf(top))
    }
    else if (size > depth) {
      for (let d = depth + 1; d < size; d++)
        win.history.pushState({ tavimoDepth: d }, '', hashOf(top))
      win.history.pushState(mark, '', hashOf(top))
    }
    else if (size < depth) {
      ignoredPops += 1
      win.history.go(size - depth)
      // The hash is corrected once the browser has arrived (see onPop).
    }
    else {
      win.history.replaceState(mark, '', hashOf(top))
    }
    depth = size
  }

  /**
   * An address typed into the address bar of the open app: the browser made an entry of its own
   * (ours all carry a mark). Its route opens above the stack; an unknown one is stepped back over.
   */
  const openTyped = (): boolean => {
    const hash = win.location?.hash
    if (win.history.state !== null || !hash || !hash.startsWith('#/'))
      return false
    const { path, query } = parseEncodedUrl(hash.slice(1))
    const route = navigator.route(path)
    if (!route) {
      ignoredPops += 1
      win.history.go(-1)
      return true
    }
    // The browser's new entry becomes the opened page's.
    depth += 1
    if (route.tab)
      void navigator.switchTab(`/${route.path}`)
    else
      void navigator.navigateTo(`/${route.path}`, query)
    return true
  }

  const onPop = () => {
    const top = navigator.topEntry()
    if (ignoredPops === 0 && openTyped())
      return
    if (ignoredPops > 0) {
      ignoredPops -= 1
      if (deferred) {
        deferred = false
        place(top)
      }
      else if (top) {
        win.history.replaceState({ tavimoDepth: navigator.stack.length }, '', hashOf(top))
      }
      return
    }
    if (overlayOpen()) {
      // The browser went back one entry; put it back and leave the page alone.
      if (top)
        win.history.pushState({ tavimoDepth: depth }, '', hashOf(top))
      return
    }
    // The browser already went back one entry: count it, then let the navigator decide. When
    // the page keeps itself, the change listener finds the stack deeper than the history and
    // pushes its entry back; when the page closes, it only corrects the hash.
    depth = Math.max(1, depth - 1)
    void navigator.back()
  }

  win.addEventListener('popstate', onPop)
  const stop = navigator.onChange(place)
  return () => {
    win.removeEventListener('popstate', onPop)
    stop()
  }
}

import type { Navigator, PageEntry } from '../../navigator'

interface HistoryMark {
  tavimoDepth: number
}

/**
 * Mirrors the top route into the address bar's hash and turns the browser's back button into
 * the app's back key. The browser history holds one entry per page of the stack: opening a page
 * pushes one, closing pages goes back over theirs (those moves are ours and are not forwarded).
 */
export function syncHistory(navigator: Navigator, win: Window = window): () => void {
  let depth = 0
  let ignoredPops = 0

  const hashOf = (top: PageEntry) => `#${top.url}`

  const place = (top: PageEntry | undefined) => {
    if (!top)
      return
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

  const onPop = () => {
    const top = navigator.topEntry()
    if (ignoredPops > 0) {
      ignoredPops -= 1
      if (top)
        win.history.replaceState({ tavimoDepth: navigator.stack.length }, '', hashOf(top))
      return
    }
    // The browser already went back one entry: count it, then let the navigator decide.
    depth = Math.max(1, depth - 1)
    const before = navigator.stack.length
    void navigator.back().then(() => {
      const after = navigator.stack.length
      const now = navigator.topEntry()
      if (!now)
        return
      if (after === before && before > 1) {
        // The page kept itself (or the app refused to leave): put its entry back.
        win.history.pushState({ tavimoDepth: after }, '', hashOf(now))
      }
      else {
        win.history.replaceState({ tavimoDepth: after }, '', hashOf(now))
      }
      depth = after
    })
  }

  win.addEventListener('popstate', onPop)
  const stop = navigator.onChange(place)
  return () => {
    win.removeEventListener('popstate', onPop)
    stop()
  }
}

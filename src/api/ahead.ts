// Requests sent ahead of the screen that needs them: the first screen's data leaves with the app's
// start, beside the screen's code, and the screen's own identical request later takes the reply
// over instead of asking again.

import type { HttpReply, HttpRequest, HttpService, HttpTask } from '@/platform/types'

/** How long a reply sent ahead waits for its screen; after that the screen asks anew. */
export const AHEAD_KEPT_MS = 30_000

/** The screen's request, waiting for the reply still on its way. */
interface Waiter {
  done: (reply: HttpReply) => void
  failed: () => void
  /** Aborted by the screen. */
  gone: boolean
  /** Stops the request sent again after the one ahead failed. */
  abort?: () => void
}

interface Ahead {
  reply?: HttpReply
  /** Ended without a usable reply: the screen's request goes to the network itself. */
  failed: boolean
  waiting?: Waiter
  task: HttpTask
  expiry: ReturnType<typeof setTimeout>
}

export interface AheadHttp extends HttpService {
  /**
   * Sends the GET requests `send` makes (synchronously) now and keeps their replies for the
   * first identical request after it. A request sent ahead that gets no reply, or one other than
   * 200, is forgotten: the later request then goes out as usual.
   */
  ahead: (send: () => void) => void
}

function keyOf(req: HttpRequest): string {
  return `${req.url}\n${req.headers?.Authorization ?? ''}`
}

/**
 * Replies that came with the app's page, by the full address the app asks them at: public reads
 * the server answered while it drew the first screen. A request sent ahead to one of them takes
 * it instead of going out; each is taken once.
 */
export type GivenReplies = Readonly<Record<string, unknown>>

export function aheadHttp(http: HttpService, given: GivenReplies = {}): AheadHttp {
  const kept = new Map<string, Ahead>()
  const unused = new Map(Object.entries(given))
  let collecting = false

  /** Takes the reply given with the page for `req`, once. */
  function takeGiven(req: HttpRequest): HttpReply | undefined {
    if (!unused.has(req.url))
      return undefined
    const body = unused.get(req.url)
    unused.delete(req.url)
    return { status: 200, text: JSON.stringify(body) }
  }

  function drop(key: string, entry: Ahead): void {
    if (kept.get(key) === entry)
      kept.delete(key)
    clearTimeout(entry.expiry)
  }

  function sendAhead(req: HttpRequest, done: (reply: HttpReply) => void, failed: () => void): HttpTask {
    const key = keyOf(req)
    const entry: Ahead = { failed: false, task: { abort: () => {} }, expiry: setTimeout(() => drop(key, entry), AHEAD_KEPT_MS) }
    kept.set(key, entry)
    const ready = takeGiven(req)
    if (ready) {
      entry.reply = ready
      queueMicrotask(() => done(ready))
      return { abort: () => {} }
    }
    entry.task = http.request(req, (reply) => {
      done(reply)
      const waiter = entry.waiting
      if (reply.status !== 200) {
        entry.failed = true
        drop(key, entry)
        if (waiter && !waiter.gone)
          resend(waiter)
        return
      }
      entry.reply = reply
      if (waiter) {
        drop(key, entry)
        if (!waiter.gone)
          waiter.done(reply)
      }
    }, () => {
      failed()
      entry.failed = true
      drop(key, entry)
      const waiter = entry.waiting
      if (waiter && !waiter.gone)
        resend(waiter)
    })
    // The request sent ahead has no one to stop it; a screen that takes it over may.
    return { abort: () => {} }

    function resend(waiter: Waiter): void {
      const task = http.request(req, (reply) => {
        if (!waiter.gone)
          waiter.done(reply)
      }, () => {
        if (!waiter.gone)
          waiter.failed()
      })
      waiter.abort = () => task.abort()
    }
  }

  return {
    request(req, done, failed) {
      if (collecting && (req.method ?? 'GET') === 'GET')
        return sendAhead(req, done, failed)
      const key = keyOf(req)
      const entry = (req.method ?? 'GET') === 'GET' ? kept.get(key) : undefined
      if (!entry || entry.failed || entry.waiting)
        return http.request(req, done, failed)
      if (entry.reply) {
        drop(key, entry)
        const reply = entry.reply
        let gone = false
        // Delivered later, as any reply is: the caller has its task before its callback runs.
        queueMicrotask(() => {
          if (!gone)
            done(reply)
        })
        return {
          abort: () => {
            gone = true
          },
        }
      }
      const waiter: Waiter = { done, failed, gone: false }
      entry.waiting = waiter
      return {
        abort: () => {
          waiter.gone = true
          if (waiter.abort)
            waiter.abort()
          else
            entry.task.abort()
        },
      }
    },
    upload: (req, done, failed) => http.upload(req, done, failed),
    ahead(send) {
      collecting = true
      try {
        send()
      }
      finally {
        collecting = false
      }
    },
  }
}

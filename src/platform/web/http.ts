import type { HttpReply, HttpService, HttpTask, UploadRequest } from '../types'
import { NETWORK_TIMEOUTS } from '../types'

export interface FetchHttpOptions {
  /** Reads a local file (as the file service names it) for an upload part. */
  readFile?: (path: string) => Promise<Blob>
  fetch?: typeof fetch
  /** Limits in milliseconds; the platform's own by default. */
  timeouts?: { request: number, uploadFile: number }
}

function fileName(path: string): string {
  return path.split('/').pop() || 'file'
}

/**
 * HTTP over `fetch`. Any reply that arrives, whatever its status, goes to `done`; no reply
 * (network down, refused, aborted, or not complete within the limit) goes to `failed`, exactly
 * once either way.
 */
export function createFetchHttp(options: FetchHttpOptions = {}): HttpService {
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init))
  const limits = options.timeouts ?? NETWORK_TIMEOUTS

  function run(send: (signal: AbortSignal) => Promise<Response>, limitMs: number, done: (reply: HttpReply) => void, failed: () => void): HttpTask {
    const controller = new AbortController()
    let settled = false
    // The limit covers the body too: a host that sends its headers and then stalls still fails.
    // It fails the call itself rather than waiting for the abort to surface, which a stalled
    // connection may never do.
    const limit = setTimeout(() => {
      controller.abort()
      finish(failed)
    }, limitMs)
    function finish(fn: () => void) {
      if (settled)
        return
      settled = true
      clearTimeout(limit)
      fn()
    }
    let sent: Promise<Response>
    try {
      sent = send(controller.signal)
    }
    catch (error) {
      sent = Promise.reject(error)
    }
    sent
      .then(async (response) => {
        const text = await response.text()
        finish(() => done({ status: response.status, text }))
      })
      .catch(() => finish(failed))
    return {
      abort: () => {
        controller.abort()
        finish(failed)
      },
    }
  }

  return {
    request(req, done, failed) {
      // Handed to fetch in this very call: a later step would queue it behind whatever the
      // caller does next (at start, the first screen's render).
      return run(signal => doFetch(req.url, {
        method: req.method,
        headers: req.body !== undefined
          ? { 'Content-Type': 'application/x-www-form-urlencoded', ...req.headers }
          : req.headers,
        body: req.body,
        signal,
      }), limits.request, done, failed)
    },
    upload(req: UploadRequest, done, failed) {
      return run(async (signal) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
        for (const file of req.files) {
          if (!options.readFile)
            throw new Error('uploads need a file reader')
          form.append(file.name, await options.readFile(file.path), fileName(file.path))
        }
        // The boundary is set by fetch itself; a Content-Type given here would break it.
        const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
        return doFetch(req.url, { method: 'POST', headers, body: form, signal })
      }, limits.uploadFile, done, failed)
    },
  }
}

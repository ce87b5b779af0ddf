import type { HttpReply, HttpService, HttpTask, UploadRequest } from '../types'

export interface FetchHttpOptions {
  /** Reads a local file (as the file service names it) for an upload part. */
  readFile?: (path: string) => Promise<Blob>
  fetch?: typeof fetch
}

function fileName(path: string): string {
  return path.split('/').pop() || 'file'
}

/**
 * HTTP over `fetch`. Any reply that arrives, whatever its status, goes to `done`; no reply
 * (network down, refused, aborted) goes to `failed`, exactly once either way.
 */
export function createFetchHttp(options: FetchHttpOptions = {}): HttpService {
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init))

  function run(build: () => Promise<RequestInit & { url: string }>, done: (reply: HttpReply) => void, failed: () => void): HttpTask {
    const controller = new AbortController()
    let settled = false
    const finish = (fn: () => void) => {
      if (settled)
        return
      settled = true
      fn()
    }
    build()
      .then(({ url, ...init }) => doFetch(url, { ...init, signal: controller.signal }))
      .then(async (response) => {
        const text = await response.text()
        finish(() => done({ status: response.status, text }))
      })
      .catch(() => finish(failed))
    return { abort: () => controller.abort() }
  }

  return {
    request(req, done, failed) {
      return run(async () => ({
        url: req.url,
        method: req.method,
        headers: req.body !== undefined
          ? { 'Content-Type': 'application/x-www-form-urlencoded', ...req.headers }
          : req.headers,
        body: req.body,
      }), done, failed)
    },
    upload(req: UploadRequest, done, failed) {
      return run(async () => {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
        for (const file of req.files) {
          if (!options.readFile)
            throw new Error('uploads need a file reader')
          form.append(file.name, await options.readFile(file.path), fileName(file.path))
        }
        // The boundary is set by fetch itself; a Content-Type given here would break it.
        const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
        return { url: req.url, method: 'POST', headers, body: form }
      }, done, failed)
    },
  }
}

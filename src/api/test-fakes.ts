// Small fakes of the platform services for the core's own tests.

import type { HttpReply, HttpRequest, HttpService, HttpTask, Interaction, StorageService, ToastOptions, UploadRequest } from '@/platform/types'

/**
 * One recorded call, with the handles a test uses to end it. Nothing is answered until reply or
 * noReply is called.
 */
export interface SentCall {
  kind: 'request' | 'upload'
  req: HttpRequest | UploadRequest
  aborted: boolean
  reply: (status: number, body: unknown) => void
  noReply: () => void
}

export class FakeHttp implements HttpService {
  calls: SentCall[] = []

  private track(kind: SentCall['kind'], req: HttpRequest | UploadRequest, done: (r: HttpReply) => void, failed: () => void): HttpTask {
    const call: SentCall = {
      kind,
      req,
      aborted: false,
      // A string body is passed on as it is and anything else becomes JSON text, so a test can
      // also send text that is not JSON.
      reply: (status, body) => done({ status, text: typeof body === 'string' ? body : JSON.stringify(body) }),
      noReply: failed,
    }
    this.calls.push(call)
    return {
      // Aborting reports the failure at once, within the same call. Code under test must therefore
      // mark its call settled before aborting, or it handles the loss twice.
      abort: () => {
        call.aborted = true
        failed()
      },
    }
  }

  request(req: HttpRequest, done: (r: HttpReply) => void, failed: () => void): HttpTask {
    return this.track('request', req, done, failed)
  }

  upload(req: UploadRequest, done: (r: HttpReply) => void, failed: () => void): HttpTask {
    return this.track('upload', req, done, failed)
  }

  get last(): SentCall {
    const call = this.calls.at(-1)
    // Throwing here gives a test that sent nothing a clear message instead of a later error on
    // undefined.
    if (!call)
      throw new Error('no request was sent')
    return call
  }
}

/**
 * Values are cloned on the way in and out, so changing an object after storing or reading it does
 * not alter the store.
 */
export class FakeStorage implements StorageService {
  readonly map = new Map<string, unknown>()
  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial))
      this.map.set(k, structuredClone(v))
  }

  get<T = unknown>(key: string): T | undefined {
    const v = this.map.get(key)
    return v === undefined ? undefined : structuredClone(v) as T
  }

  set(key: string, value: unknown): void {
    this.map.set(key, structuredClone(value))
  }

  remove(key: string): void {
    this.map.delete(key)
  }
}

/**
 * Records what the code under test asks for: loadingTitle is the current title, while shown keeps
 * every title in order.
 */
export class FakeUi implements Interaction {
  loadingTitle: string | null = null
  shown: string[] = []
  hides = 0
  toasts: ToastOptions[] = []
  modals: { options: Parameters<Interaction['modal']>[0], answer: (ok: boolean) => void }[] = []

  toast(options: ToastOptions): void {
    this.toasts.push(options)
  }

  modal(options: Parameters<Interaction['modal']>[0]): Promise<boolean> {
    // The promise stays pending until the test calls answer.
    return new Promise(resolve => this.modals.push({ options, answer: resolve }))
  }

  showLoading(title: string): void {
    this.loadingTitle = title
    this.shown.push(title)
  }

  hideLoading(): void {
    this.loadingTitle = null
    this.hides++
  }

  actionSheet(): Promise<number> {
    // Behaves like a sheet closed without a choice.
    return Promise.reject(new Error('cancelled'))
  }
}

/** One call to a service that a test settles by hand. */
export interface PendingCall<A extends unknown[], R> {
  readonly args: A
  /** True once the test resolved or rejected it. */
  settled: boolean
  resolve: (value: R) => void
  reject: (reason?: unknown) => void
}

/**
 * The calls made to one asynchronous service, oldest first. A call stays open until the test
 * resolves or rejects it (`resolve()` settles the oldest open call), so a test can also leave one
 * unanswered and check what the app does meanwhile.
 */
export class CallLog<A extends unknown[], R> {
  readonly calls: PendingCall<A, R>[] = []

  /** Records a call and returns the promise the caller waits on. */
  record(...args: A): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const call: PendingCall<A, R> = {
        args,
        settled: false,
        resolve: (value) => {
          if (call.settled)
            throw new Error('this call was already settled')
          call.settled = true
          resolve(value)
        },
        reject: (reason) => {
          if (call.settled)
            throw new Error('this call was already settled')
          call.settled = true
          reject(reason ?? new Error('rejected by the test'))
        },
      }
      this.calls.push(call)
    })
  }

  get open(): PendingCall<A, R>[] {
    return this.calls.filter(c => !c.settled)
  }

  get last(): PendingCall<A, R> | undefined {
    return this.calls[this.calls.length - 1]
  }

  private oldestOpen(): PendingCall<A, R> {
    const call = this.calls.find(c => !c.settled)
    if (!call)
      throw new Error('no open call to settle')
    return call
  }

  resolve(value: R): void {
    this.oldestOpen().resolve(value)
  }

  reject(reason?: unknown): void {
    this.oldestOpen().reject(reason)
  }
}

// The one failure type of the shop's rules. Services, repositories' callers and the pure rules
// throw it; only the app's error handler (app.ts) turns it into a reply.

/** What kind of failure it is; app.ts maps each to its HTTP status. */
export type DomainErrorCode
  = | 'bad_input'
    | 'unauthorized'
    | 'forbidden'
    | 'not_found'
    | 'conflict'
    | 'too_many'
    | 'unavailable'

export class DomainError extends Error {
  constructor(
    readonly code: DomainErrorCode,
    message: string,
    /** The number the app reads in the failure's `code` (`FailureCode`); without one, the status's. */
    readonly failureCode?: number,
    /**
     * The request field a check of the request's form refused. Its message speaks of that field
     * to whoever wrote the client, not to a customer, and the reply names it as `field`.
     */
    readonly field?: string,
  ) {
    super(message)
    this.name = 'DomainError'
  }
}

/** Input the rules refuse. */
export function badRequest(message: string, failureCode?: number): never {
  throw new DomainError('bad_input', message, failureCode)
}
/** A request field missing or malformed: `field` names it, and the message is for the client's developer. */
export function fieldRefused(field: string, message: string): never {
  throw new DomainError('bad_input', message, undefined, field)
}
export function notFound(message = '记录不存在'): never {
  throw new DomainError('not_found', message)
}
/** A state that does not allow the change: sealed, already paid, taken by someone else. */
export function conflict(message: string, failureCode?: number): never {
  throw new DomainError('conflict', message, failureCode)
}
export function forbidden(message = '无权操作'): never {
  throw new DomainError('forbidden', message)
}
/** No valid login. */
export function unauthorized(message = '请先登录'): never {
  throw new DomainError('unauthorized', message)
}
/** A limit on how often something may be done. */
export function tooMany(message: string, failureCode?: number): never {
  throw new DomainError('too_many', message, failureCode)
}

/** A service the call needs is not set up or not reachable (503). */
export function unavailable(message: string): never {
  throw new DomainError('unavailable', message)
}

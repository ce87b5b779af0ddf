// The SMS code button shared by registration, password reset and the code binding: the text it
// shows, the send, and the 60-second wait before the next code may be asked for.

import type { Device } from '@/platform/types'
import type { AppServices } from '@/registry'

export const CODE_WAIT_SECONDS = 60
/** Mainland numbers only: the shop's SMS service sends nowhere else. */
export const COUNTRY_CODE = '86'
const MOBILE = /^1\d{10}$/

/** "获取验证码" when a code may be asked for, else the seconds left in two digits at least, with their unit. */
export function codeText(second: number): string {
  if (second <= 0)
    return '获取验证码'
  return second < 10 ? `重新获取0${second}s` : `重新获取${second}s`
}

/** True for an 11-digit mainland mobile number, the only kind the backend accepts. */
export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

/** Keeps what a numeric field may hold: digits only, at most `max` of them. */
export function digits(value: unknown, max: number): string {
  return String(value ?? '').replace(/\D/g, '').slice(0, max)
}

/**
 * The message for a mobile number that cannot be sent, or undefined when it can. An empty
 * field has its own wording; a short or malformed number is refused before the backend sees it.
 */
export function mobileProblem(mobile: string): string | undefined {
  if (!mobile)
    return '请输入手机号码'
  return isMobile(mobile) ? undefined : '请输入正确的手机号码'
}

interface CountdownHost {
  state: { second: number }
  app: Pick<AppServices, '$api'>
  device: Pick<Device, 'sms'>
}

/** One per screen; `stop()` in the screen's `onUnload`, so no tick outlives it. */
export class CodeCountdown {
  private timer: ReturnType<typeof setInterval> | undefined
  private closed = false

  constructor(private readonly host: CountdownHost) {}

  get text(): string {
    return codeText(this.host.state.second)
  }

  /** Asks the SMS sender for a code to `mobile`; a tap while one is waiting does nothing. */
  getcode(mobile: string): void {
    const { state, app, device } = this.host
    const problem = mobileProblem(mobile)
    if (problem) {
      app.$api.msg(problem)
      return
    }
    if (state.second > 0)
      return
    // Set before the send, so a second tap while the sender works asks for nothing.
    state.second = CODE_WAIT_SECONDS
    void device.sms.send(COUNTRY_CODE, mobile).then(result => result, () => 0).then((result) => {
      if (this.closed)
        return
      if (result === 1) {
        app.$api.msg('发送成功')
        this.start()
        return
      }
      app.$api.msg('发送失败')
      // Nothing was sent: the button is free again at once rather than stuck at 60.
      state.second = 0
    })
  }

  stop(): void {
    this.closed = true
    this.clear()
  }

  private start(): void {
    this.clear()
    this.timer = setInterval(() => {
      const { state } = this.host
      state.second = Math.max(0, state.second - 1)
      if (state.second === 0)
        this.clear()
    }, 1000)
  }

  private clear(): void {
    if (this.timer !== undefined)
      clearInterval(this.timer)
    this.timer = undefined
  }
}

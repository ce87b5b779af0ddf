// The WeChat open platform's one call the shop needs: trading the one-time code a phone's WeChat
// authorisation hands back for the identity (openid) and its access token. The app secret goes
// only into that request; it is never logged nor answered.

import { randomBytes } from 'node:crypto'

const ACCESS_TOKEN_URL = 'https://api.weixin.qq.com/sns/oauth2/access_token'
const TIMEOUT_MS = 8000

export interface WechatIdentity { openid: string, accessToken: string }

/** WeChat answered with an error code: the code is wrong, expired or already used. */
export class WechatCodeRefused extends Error {
  constructor(readonly errcode: number, errmsg: string) {
    super(`wechat refused the code: ${errcode} ${errmsg}`)
    this.name = 'WechatCodeRefused'
  }
}

/** WeChat could not be asked, or answered something that is not its reply. */
export class WechatUnreachable extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'WechatUnreachable'
  }
}

export interface WechatClientOptions {
  appId: string
  appSecret: string
  /** The HTTP client (tests pass a stub); the global fetch by default. */
  fetch?: typeof fetch
  /** Where a failed exchange is told, without the secret. */
  warn?: (message: string) => void
}

export interface WechatClient {
  exchangeCode: (code: string) => Promise<WechatIdentity>
}

export function createWechatClient({ appId, appSecret, fetch: send = fetch, warn = () => {} }: WechatClientOptions): WechatClient {
  return {
    async exchangeCode(code) {
      const url = new URL(ACCESS_TOKEN_URL)
      url.search = new URLSearchParams({ appid: appId, secret: appSecret, code, grant_type: 'authorization_code' }).toString()
      let answer: unknown
      try {
        const response = await send(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
        if (!response.ok)
          throw new WechatUnreachable(`HTTP ${response.status}`)
        answer = await response.json()
      }
      catch (error) {
        // Only the error's name and message: a fetch failure's cause can carry the address.
        const reason = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown failure'
        warn(`wechat code exchange failed: ${reason.replaceAll(appSecret, '[hidden]')}`)
        throw new WechatUnreachable('wechat could not be asked')
      }
      const fields = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>
      if (typeof fields.errcode === 'number' && fields.errcode !== 0) {
        const refusal = new WechatCodeRefused(fields.errcode, typeof fields.errmsg === 'string' ? fields.errmsg : '')
        warn(refusal.message)
        throw refusal
      }
      if (typeof fields.openid !== 'string' || !fields.openid || typeof fields.access_token !== 'string' || !fields.access_token) {
        warn('wechat code exchange answered without an openid and access token')
        throw new WechatUnreachable('wechat answered without an identity')
      }
      return { openid: fields.openid, accessToken: fields.access_token }
    },
  }
}

// ---------------------------------------------------------------- the sandbox's codes

const SANDBOX_CODE_MS = 5 * 60_000
const sandboxCodes = new Map<string, { openid: string, expires: number }>()

/** A one-time code for a sandbox WeChat identity, as the phone's WeChat would hand out. */
export function issueSandboxCode(openid: string, now: Date): string {
  for (const [code, held] of sandboxCodes) {
    if (held.expires <= now.getTime())
      sandboxCodes.delete(code)
  }
  const code = `sandbox-${randomBytes(12).toString('hex')}`
  sandboxCodes.set(code, { openid, expires: now.getTime() + SANDBOX_CODE_MS })
  return code
}

/** The identity of a sandbox code, once; undefined for an unknown, used or expired one. */
export function takeSandboxCode(code: string, now: Date): string | undefined {
  const held = sandboxCodes.get(code)
  sandboxCodes.delete(code)
  return held && held.expires > now.getTime() ? held.openid : undefined
}

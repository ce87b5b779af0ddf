// The WeChat identity that travels from the login screen through the mobile check to the code
// binding or the registration, as the route parameter `data` (a JSON text).

import type { Device, Navigation } from '@/platform/types'
import type { AppServices } from '@/registry'
import { saidLost, startPushBinding } from '@/pages/page-rules'

export interface WechatRecord {
  wechat_access_token?: string
  wechat_openid?: string
  mobile?: string
  exist?: boolean
  reg_from?: string
}

const TEXT_FIELDS = ['wechat_access_token', 'wechat_openid', 'mobile', 'reg_from'] as const

/**
 * Reads the parameter; anything that is not a JSON record gives an empty one, and fields of the
 * wrong kind are left out, so a mangled link opens a usable screen on its plain path.
 */
export function readWechatRecord(data: string | undefined): WechatRecord {
  if (!data)
    return {}
  let value: unknown
  try {
    value = JSON.parse(data)
  }
  catch {
    return {}
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    return {}
  const fields = value as Record<string, unknown>
  const record: WechatRecord = {}
  for (const name of TEXT_FIELDS) {
    const field = fields[name]
    if (typeof field === 'string')
      record[name] = field
  }
  if (typeof fields.exist === 'boolean')
    record.exist = fields.exist
  return record
}

/** True when the record carries a whole WeChat identity. */
export function hasWechat(record: WechatRecord): record is WechatRecord & { wechat_openid: string, wechat_access_token: string } {
  return !!record.wechat_openid && !!record.wechat_access_token
}

interface ReturningPage {
  app: AppServices
  device: Device
  nav: Pick<Navigation, 'navigateBack'>
}

/**
 * After the identity was bound (or the account created with it): logs in with it and goes back
 * three pages, past the mobile check and the login screen, to the screen that asked for the
 * login. A refused login still goes back, logged out.
 */
export function loginWithWechatAndReturn(page: ReturningPage, identity: { wechat_openid: string, wechat_access_token: string }): void {
  page.app.$request.login({
    data: { auth_type: 'wechat', wechat_openid: identity.wechat_openid, wechat_access_token: identity.wechat_access_token },
    success: (res) => {
      page.app.$store.login(res.data)
      startPushBinding(page.app, page.device)
      page.nav.navigateBack(3)
    },
    fail: (res) => {
      saidLost(page.app, res)
      page.nav.navigateBack(3)
    },
  })
}

// The app's version rules: comparing two version texts, reading the published versions, and the
// update a phone is offered.

import type { AppVersionInfo } from '@/api/records'
import type { SystemInfo } from '@/platform/types'

/**
 * Whether `installed` sorts before `published`, character by character in character-code order;
 * a text that is a leading part of the other is the smaller. Versions are not split into numbers,
 * so "1.0.10" is smaller than "1.0.9".
 */
export function isVersionSmaller(installed: string, published: string): boolean {
  const n = Math.min(installed.length, published.length)
  for (let i = 0; i < n; i++) {
    const a = installed.charCodeAt(i)
    const b = published.charCodeAt(i)
    if (a !== b)
      return a < b
  }
  return installed.length < published.length
}

export interface UpdateOffer {
  version: string
  url: string
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** Reads the `app_version` value (a JSON text); anything malformed gives undefined. */
export function parseAppVersion(value: unknown): AppVersionInfo | undefined {
  if (typeof value !== 'string')
    return isRecord(value) ? value : undefined
  try {
    const parsed: unknown = JSON.parse(value)
    return isRecord(parsed) ? parsed : undefined
  }
  catch {
    return undefined
  }
}

/** The update to offer on this platform, if the published version is newer than the installed one. */
export function updateOffer(platform: SystemInfo['platform'], installed: string, info: AppVersionInfo | undefined): UpdateOffer | undefined {
  if (!info || (platform !== 'ios' && platform !== 'android'))
    return undefined
  const version = platform === 'ios' ? info.ios_version : info.android_version
  const url = platform === 'ios' ? info.ios_url : info.android_url
  if (typeof version !== 'string' || version === '')
    return undefined
  if (!isVersionSmaller(installed, version))
    return undefined
  return { version, url: typeof url === 'string' ? url : '' }
}

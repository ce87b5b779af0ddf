// Rules of the settings screen that need no screen: cache size texts and the version comparison.

import type { FileService } from '@/platform/types'

/** "1.53MB" for a byte total; exactly "0MB" for nothing. */
export function sizeText(bytes: number): string {
  if (bytes <= 0)
    return '0MB'
  return `${(bytes / 1024 / 1024).toFixed(2)}MB`
}

/**
 * The size text of a cache folder: its entries added one after another, an unreadable entry
 * counting 0; empty when the folder cannot be listed (it does not exist yet).
 */
export async function folderSizeText(files: Pick<FileService, 'list'>, getFileSize: (entry: Awaited<ReturnType<FileService['list']>>[number]) => Promise<number>, dir: string): Promise<string> {
  let entries
  try {
    entries = await files.list(dir)
  }
  catch {
    return ''
  }
  let total = 0
  for (const entry of entries)
    total += await getFileSize(entry).catch(() => 0)
  return sizeText(total)
}

export interface VersionRecord {
  ios_version?: string
  ios_url?: string
  android_version?: string
  android_url?: string
}

/** The version record in a configuration value, or undefined when it is not a JSON record. */
export function readVersionRecord(value: unknown): VersionRecord | undefined {
  if (typeof value !== 'string')
    return undefined
  try {
    const parsed: unknown = JSON.parse(value)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : undefined
  }
  catch {
    return undefined
  }
}

/**
 * The newer version and its download page for this system, or undefined. The texts are compared
 * character by character, as the published records have always been read ("1.0.10" sorts before
 * "1.0.2").
 */
export function newerVersion(record: VersionRecord, platform: string, installed: string): { version: string, url: string } | undefined {
  const version = platform === 'ios' ? record.ios_version : platform === 'android' ? record.android_version : undefined
  const url = platform === 'ios' ? record.ios_url : record.android_url
  if (typeof version !== 'string' || !(installed < version))
    return undefined
  return { version, url: typeof url === 'string' ? url : '' }
}

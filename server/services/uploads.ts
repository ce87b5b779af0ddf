// Pictures sent by customers: recognised by their first bytes, decoded, fitted to the size the app
// draws them at and stored as WebP under generated names.

import type { Box } from '../pictures'
import { randomUUID } from 'node:crypto'
import { unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { badRequest, DomainError } from '../errors'
import { encodePicture, FULL_BOX } from '../pictures'

const SIGNATURES: { ext: string, test: (b: Buffer) => boolean }[] = [
  { ext: 'png', test: b => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A])) },
  { ext: 'jpg', test: b => b.length > 3 && b[0] === 0xFF && b[1] === 0xD8 && b[2] === 0xFF },
  { ext: 'gif', test: b => b.length > 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a') },
  { ext: 'webp', test: b => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

export function pictureKind(bytes: Buffer): string | null {
  return SIGNATURES.find(s => s.test(bytes))?.ext ?? null
}

/**
 * Checks the bytes, decodes them and fits the picture into `box` as WebP (the first frame of an
 * animation); answers the stored name. The caller writes it only after its own checks.
 */
export async function preparePicture(bytes: Buffer, prefix: string, box: Box = FULL_BOX): Promise<{ name: string, write: (dir: string) => void }> {
  if (!pictureKind(bytes))
    badRequest('只能上传 PNG、JPEG、GIF 或 WebP 图片')
  let encoded: Buffer
  try {
    encoded = (await encodePicture(bytes, box)).data
  }
  catch {
    badRequest('图片已损坏，无法读取')
  }
  const name = `${prefix}-${randomUUID()}.webp`
  return { name, write: dir => writeFileSync(join(dir, name), encoded) }
}

/**
 * Reads a multipart body through `read`. A body that breaks off or cannot be parsed is the
 * sender's fault (400); limits keep their own status (413).
 */
export async function readUpload<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read()
  }
  catch (error) {
    if (error instanceof DomainError)
      throw error
    const status = error && typeof error === 'object' && 'statusCode' in error ? Number(error.statusCode) : 0
    if (status >= 400 && status < 500)
      throw error
    badRequest('上传内容不完整或格式错误')
  }
}

/** Removes a picture this server stored under a generated name; other values are left alone. */
export function removeStoredPicture(dir: string, name: string, prefix: string): void {
  if (!new RegExp(`^${prefix}-[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12}\\.(?:png|jpg|gif|webp)$`).test(name))
    return
  try {
    unlinkSync(join(dir, name))
  }
  catch {}
}

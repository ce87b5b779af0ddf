// How long browsers may keep what the server sends, and the validators that let them ask cheaply
// whether a kept copy is still good. API replies carry no lifetime: they are never reused.

import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Stats } from 'node:fs'
import { relative, sep } from 'node:path'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Files that keep their name when their content changes: kept a day, then checked. */
export const ONE_DAY = 'public, max-age=86400'
export const REVALIDATE = 'no-cache'

/**
 * Files of the built app that name the current version without a hash in their own name: the
 * service worker (a day-old copy would hold a fixed build back a day) and the web app manifest.
 */
const UNVERSIONED_ENTRY = new Set(['sw.js', 'manifest.webmanifest'])

/**
 * The lifetime of a file of the built app. Bundled files carry a content hash in their name, so a
 * new build never reuses one; the page itself must be checked every time, or it would keep
 * pointing at files of an old build.
 */
export function builtFileLifetime(distDir: string, file: string): string {
  const path = relative(distDir, file).split(sep).join('/').replace(/\.(?:br|gz)$/, '')
  if (path.startsWith('assets/'))
    return IMMUTABLE
  if (path.endsWith('.html') || UNVERSIONED_ENTRY.has(path))
    return REVALIDATE
  return ONE_DAY
}

/** Uploaded pictures get a fresh random name each time, so a name never shows other content. */
const GENERATED_NAME = /-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]+$/i

export function pictureLifetime(name: string): string {
  return GENERATED_NAME.test(name) ? IMMUTABLE : ONE_DAY
}

export function fileValidators(stat: Pick<Stats, 'size' | 'mtime'>): { etag: string, lastModified: string } {
  return {
    etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
    lastModified: stat.mtime.toUTCString(),
  }
}

/**
 * Sets the validators and answers whether the client's copy is still current, in which case the
 * caller replies 304 without a body. If-None-Match wins over If-Modified-Since when both are sent.
 */
export function isFresh(request: FastifyRequest, reply: FastifyReply, validators: { etag: string, lastModified?: string }): boolean {
  reply.header('ETag', validators.etag)
  if (validators.lastModified)
    reply.header('Last-Modified', validators.lastModified)
  const match = request.headers['if-none-match']
  if (match !== undefined) {
    const opaque = (tag: string): string => tag.trim().replace(/^W\//, '')
    return match.trim() === '*' || match.split(',').map(opaque).includes(opaque(validators.etag))
  }
  const since = request.headers['if-modified-since']
  if (since !== undefined && validators.lastModified) {
    const at = Date.parse(since)
    // Last-Modified has whole seconds; a copy from the same second is current.
    return Number.isFinite(at) && Date.parse(validators.lastModified) <= at
  }
  return false
}

// Security headers, and CORS for the native shells. The policy lets the built app run as it is:
// module scripts from this host plus the hashes of the page's own inline scripts, Vant's inline
// styles, pictures from this host, data: and blob: addresses (the picture cache, posters) and the
// configured picture hosts. The headers that govern a page go out with pages only: a script,
// stylesheet, font or picture carries what it needs itself (no sniffing, its lifetime and encoding,
// who may embed it), and an API reply a short policy that lets it be nothing but data.

import type { FastifyInstance } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import cors from '@fastify/cors'
import helmet from 'helmet'

/** Where the native builds' pages come from: Android, then iOS. */
export const NATIVE_ORIGINS = ['https://localhost', 'capacitor://localhost']

export interface HeaderSettings {
  /** Origins of pictures and media besides this host. */
  imageHosts: string[]
  /** Origins the app may call besides this host. */
  connectHosts: string[]
  /** Origins allowed to call the API across origins, besides the native shells. */
  corsOrigins: string[]
  /** The built app's index.html, whose inline scripts are allowed by their hashes. */
  indexHtml?: string
}

/** `'sha256-…'` of every inline script of a page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]!))
      continue
    hashes.push(`'sha256-${createHash('sha256').update(match[2]!).digest('base64')}'`)
  }
  return hashes
}

/**
 * Hosts the built app's stylesheets load fonts from (the icon font names one as its fallback),
 * as host sources that follow the page's own scheme.
 */
export function fontHosts(distDir: string): string[] {
  const hosts = new Set<string>()
  const assets = join(distDir, 'assets')
  if (!existsSync(assets))
    return []
  for (const name of readdirSync(assets).filter(n => n.endsWith('.css'))) {
    for (const face of readFileSync(join(assets, name), 'utf8').matchAll(/@font-face\s*\{[^}]*\}/g)) {
      for (const url of face[0].matchAll(/url\(\s*["']?(?:https?:)?\/\/([\w.-]+(?::\d+)?)/g))
        hosts.add(url[1]!)
    }
  }
  return [...hosts]
}

/** An origin from a setting's address or bare host name; null when it names none. */
export function originOf(value: string | undefined): string | null {
  const text = value?.trim()
  if (!text)
    return null
  try {
    return new URL(/^[a-z][\w+.-]*:\/\//i.test(text) ? text : `https://${text}`).origin
  }
  catch {
    return null
  }
}

/** A nonce for a page's own inline script, and the policy of such a page. */
/**
 * The shop's icon for the pages the server writes itself, inline, so the browser does not ask for
 * a `/favicon.ico` that is not there (and the page works without the built app).
 */
export const PAGE_ICON = `<link rel="icon" href="data:image/svg+xml,${encodeURIComponent(readFileSync(join(import.meta.dirname, '..', 'public', 'favicon.svg'), 'utf8').trim())}">`

export function pagePolicy(extra = '', options: { frameAncestors?: string[] } = {}): { nonce: string, policy: string } {
  const nonce = randomBytes(16).toString('base64')
  const ancestors = options.frameAncestors?.length ? options.frameAncestors.join(' ') : '\'none\''
  return {
    nonce,
    policy: `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors ${ancestors}${extra}`,
  }
}

/** Headers that only a document (a page the browser shows) obeys; on anything else they are bytes. */
export const DOCUMENT_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const

/** The policy of an API reply: it loads nothing, and no page frames it. */
export const DATA_POLICY = 'default-src \'none\'; frame-ancestors \'none\''
/** The policy of an SVG picture, which a browser could open as a document: its own styles, nothing else. */
export const PICTURE_POLICY = 'default-src \'none\'; style-src \'unsafe-inline\'; img-src \'self\''

/** What a reply is to the browser, by its content type. */
export function replyKind(contentType: string): 'document' | 'data' | 'svg' | 'file' | 'unknown' {
  const type = contentType.split(';')[0]!.trim().toLowerCase()
  if (!type)
    return 'unknown'
  if (type === 'text/html' || type === 'application/xhtml+xml')
    return 'document'
  if (type === 'application/json' || type.endsWith('+json'))
    return 'data'
  if (type === 'image/svg+xml')
    return 'svg'
  return 'file'
}

/**
 * Trims the page headers from what is not a page, once the reply's type is known. API replies keep
 * refusing sniffing and framing and their referrer rule, under a short policy of their own.
 */
function trimToKind(reply: { statusCode: number, getHeader: (name: string) => unknown, header: (name: string, value: string) => unknown, removeHeader: (name: string) => unknown }): void {
  // A 304 refreshes a kept copy, whose own headers stay as they were: it needs none of them again.
  const kind = reply.statusCode === 304 ? 'file' : replyKind(String(reply.getHeader('content-type') ?? ''))
  if (kind === 'document' || kind === 'unknown')
    return
  if (kind === 'data') {
    for (const name of ['cross-origin-opener-policy', 'origin-agent-cluster', 'strict-transport-security', 'x-dns-prefetch-control', 'x-download-options', 'x-permitted-cross-domain-policies', 'x-xss-protection'])
      reply.removeHeader(name)
    reply.header('content-security-policy', DATA_POLICY)
    return
  }
  const policy = kind === 'svg' ? PICTURE_POLICY : undefined
  for (const name of DOCUMENT_HEADERS)
    reply.removeHeader(name)
  if (policy)
    reply.header('content-security-policy', policy)
}

export async function securityHeaders(app: FastifyInstance, settings: HeaderSettings): Promise<void> {
  const hashes = settings.indexHtml && existsSync(settings.indexHtml) ? inlineScriptHashes(readFileSync(settings.indexHtml, 'utf8')) : []
  const images = [...new Set(settings.imageHosts)]
  const fonts = settings.indexHtml ? fontHosts(dirname(settings.indexHtml)) : []
  // The headers' middleware is made once: making it works out every header's value from these options.
  const pageHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ['\'self\''],
        scriptSrc: ['\'self\'', ...hashes],
        styleSrc: ['\'self\'', '\'unsafe-inline\''],
        imgSrc: ['\'self\'', 'data:', 'blob:', ...images],
        mediaSrc: ['\'self\'', 'data:', 'blob:', ...images],
        fontSrc: ['\'self\'', 'data:', ...fonts],
        connectSrc: ['\'self\'', ...images, ...new Set(settings.connectHosts)],
        objectSrc: ['\'none\''],
        baseUri: ['\'self\''],
        formAction: ['\'self\''],
        frameAncestors: ['\'none\''],
      },
    },
    // The native shells show this host's pictures from their own origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })
  app.addHook('onRequest', (request, reply, done) => {
    pageHeaders(request.raw, reply.raw, (error?: unknown) => done(error instanceof Error ? error : undefined))
  })
  app.addHook('onSend', async (_request, reply, payload) => {
    trimToKind(reply)
    return payload
  })
  const allowed = new Set([...NATIVE_ORIGINS, ...settings.corsOrigins])
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  })
}

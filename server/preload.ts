// The app's page names the home tab's largest picture, the first banner, in a Link header, so
// the browser fetches it while the app's code and data are still on their way.

import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from './db/schema'
import { keptFor } from './kept-for'
import { firstBannerPicture } from './services/ads'

/**
 * Set by the app (its web file store, `STORED_COOKIE`) once it has stored pictures: it then shows
 * the banner from its own copy, and a preload would fetch it for nothing.
 */
export const STORED_COOKIE = 'tavimo-stored'
const HAS_STORED = new RegExp(`(?:^|;\\s*)${STORED_COOKIE}=`)

/** How long the first banner's name is reused before it is read again. */
export const BANNER_NAME_LIFETIME_MS = 10_000

/** The style suffix the home tab asks its banners in (the app's `defaultResize`). */
const BANNER_STYLE = '_default'

/** The Link header value that preloads the banner picture `name` from this host's /images/. */
export function bannerPreload(name: string): string | undefined {
  // Only a plain file name of the picture store: anything else is not served below /images/.
  if (!/^[\w-][\w.-]{0,150}$/.test(name))
    return undefined
  return `</images/${name}${BANNER_STYLE}>; rel=preload; as=image; fetchpriority=high`
}

export function preloadFirstBanner(app: FastifyInstance, db: Kysely<DB>, now: () => number = Date.now): void {
  // No preload is no harm: the page works without it.
  const link = keptFor(BANNER_NAME_LIFETIME_MS, now, () => firstBannerPicture(db).then(name => bannerPreload(name), () => undefined))

  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    const url = request.url
    if (request.method !== 'GET' || reply.statusCode !== 200 || !type.startsWith('text/html') || url.startsWith('/api/') || url.startsWith('/sandbox/'))
      return payload
    if (HAS_STORED.test(request.headers.cookie ?? ''))
      return payload
    const value = await link()
    if (value) {
      // A page with a preload carries no validators: the browser's next visit asks for the page
      // anew rather than revalidating this copy, whose preload a 304 would keep alive.
      reply.header('Link', value).removeHeader('etag').removeHeader('last-modified')
    }
    return payload
  })
}

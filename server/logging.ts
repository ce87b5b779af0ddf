// What the request log may hold: paths and the names of query fields, never their values
// (the chat page carries a nickname and mobile in `data`, the SMS outbox a mobile).

import type { FastifyRequest } from 'fastify'

export function loggedUrl(url: string): string {
  const at = url.indexOf('?')
  if (at === -1)
    return url
  const names = url.slice(at + 1).split('&').filter(Boolean).map(pair => pair.split('=')[0]!.replace(/[^\w.[\]-]/g, '_').slice(0, 40))
  return `${url.slice(0, at)}?${names.map(name => `${name}=`).join('&')}`
}

export const requestSerializers = {
  req: (request: FastifyRequest): Record<string, unknown> => ({
    method: request.method,
    url: loggedUrl(request.url),
    remoteAddress: request.ip,
  }),
}

// The interface described as OpenAPI, from the schemas the routes are registered with: the JSON at
// /api/openapi.json, and a page to read it at /api/docs where the sandbox is on.

import type { FastifyInstance } from 'fastify'
import swagger from '@fastify/swagger'
import { API_BASE } from '../contract/index'
import { pagePolicy } from './headers'

interface OpenApiOperation {
  operationId?: string
  summary?: string
  security?: unknown[]
  parameters?: { name: string, in: string, required?: boolean, description?: string }[]
  requestBody?: { content?: Record<string, { schema?: { properties?: Record<string, unknown>, required?: string[] } }> }
}

interface OpenApiDocument {
  info: { title: string, version: string }
  paths: Record<string, Record<string, OpenApiOperation>>
}

/** Registered before the routes, so that it sees each of them. */
export async function describeInterface(app: FastifyInstance, version: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      // 3.1: a nullable field is a JSON-schema type list, as the contract writes it.
      openapi: '3.1.0',
      info: { title: 'Tavimo商城 API', version, description: 'Replies: HTTP 200 with { status: 1, data }; failures: 4xx with { code, message }; a missing or bad login: 401 with status_code 401. Forms are application/x-www-form-urlencoded; lists travel as JSON texts.' },
      servers: [{ url: '/' }],
      components: { securitySchemes: { login: { type: 'apiKey', in: 'header', name: 'Authorization', description: '"JWT <token>" from the login' } } },
    },
    // Only the interface of the app: pictures, the built app and the stand-ins are not part of it.
    transform: ({ schema, url }) => ({ schema: url.startsWith(API_BASE) ? schema : { ...schema, hide: true }, url }),
  })
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, ch => `&#${ch.charCodeAt(0)};`)
}

function fieldsOf(op: OpenApiOperation): string {
  const names: string[] = []
  for (const p of op.parameters ?? [])
    names.push(`${p.in === 'path' ? ':' : ''}${p.name}${p.required ? '' : '?'}`)
  // Every media type of a body carries the same schema.
  const media = Object.values(op.requestBody?.content ?? {})[0]
  const required = new Set(media?.schema?.required ?? [])
  for (const name of Object.keys(media?.schema?.properties ?? {}))
    names.push(`${name}${required.has(name) ? '' : '?'}`)
  return names.join(', ')
}

export function docsPage(doc: OpenApiDocument): string {
  const rows: string[] = []
  for (const [path, methods] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(methods)) {
      rows.push(`<tr><td class="m">${escapeHtml(method.toUpperCase())}</td><td><code>${escapeHtml(path)}</code>${op.security ? ' 🔒' : ''}</td><td><b>${escapeHtml(op.operationId ?? '')}</b><br>${escapeHtml(op.summary ?? '')}</td><td><code>${escapeHtml(fieldsOf(op))}</code></td></tr>`)
    }
  }
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(doc.info.title)}</title>
<style>body{font:14px/1.5 system-ui,sans-serif;margin:16px;color:#222}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #eee;padding:6px 8px;vertical-align:top;text-align:left}.m{font-weight:600;color:#c00}code{font-size:13px}</style>
</head><body><h1>${escapeHtml(doc.info.title)} ${escapeHtml(doc.info.version)}</h1>
<p>${rows.length} operations. The whole description: <a href="openapi.json">openapi.json</a>. 🔒 needs a login.</p>
<table><thead><tr><th>Method</th><th>Path</th><th>Operation</th><th>Fields</th></tr></thead><tbody>${rows.join('')}</tbody></table></body></html>`
}

/** The description and, where asked, its page. */
export async function serveDescription(app: FastifyInstance, options: { page: boolean }): Promise<void> {
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger())
  if (options.page) {
    app.get('/api/docs', { schema: { hide: true } }, async (_request, reply) => {
      const { policy } = pagePolicy()
      return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', policy).send(docsPage(app.swagger() as unknown as OpenApiDocument))
    })
  }
}

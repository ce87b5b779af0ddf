// Notices and the fixed articles (about, draw rules, service agreement, privacy policy).

import type { FastifyInstance } from 'fastify'
import { fields, listPage, notFound, ok, paging, pathId, window } from '../http'

export default async function (app: FastifyInstance): Promise<void> {
  const { sqlite } = app.store

  app.get('/articles', async (request) => {
    const p = paging(fields(request.query))
    const w = window(p)
    const rows = sqlite.prepare(`SELECT id, title, abstract, pictures, created_at FROM articles ORDER BY created_at DESC, id DESC${w ? ' LIMIT ? OFFSET ?' : ''}`)
      .all(...(w ? [w.limit, w.offset] : []))
    const { n } = sqlite.prepare('SELECT COUNT(*) AS n FROM articles').get() as { n: number }
    return ok(listPage(rows, n, p))
  })

  app.get('/articles/:id', async (request) => {
    const id = pathId(request)
    const row = sqlite.prepare('SELECT id, title, abstract, content, pictures, created_at FROM articles WHERE id = ?').get(id)
    // A withdrawn notice answers with an empty title, which the app shows as withdrawn.
    return ok(row ?? { id, title: '', abstract: '', content: '', pictures: '', created_at: null })
  })

  app.get('/preset-articles/:id', async (request) => {
    const id = pathId(request)
    const row = sqlite.prepare('SELECT id, title, content FROM preset_articles WHERE id = ?').get(id)
    if (!row)
      notFound('文章不存在')
    return ok(row)
  })
}

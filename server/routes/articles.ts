// Notices and the fixed articles (about, draw rules, service agreement, privacy policy).

import type { FastifyInstance } from 'fastify'
import { notFound } from '../errors'
import { fields, ok, pathId } from '../http'
import { listPage, paging, window } from '../paging'
import { notice, notices, presetArticle } from '../repositories/content'

export default async function (app: FastifyInstance): Promise<void> {
  const { db } = app.store

  app.get('/articles', async (request) => {
    const p = paging(fields(request.query))
    const { rows, total } = await notices(db, window(p))
    return ok(listPage(rows, total, p))
  })

  app.get('/articles/:id', async (request) => {
    const id = pathId(request)
    const row = await notice(db, id)
    // A withdrawn notice answers with an empty title, which the app shows as withdrawn.
    return ok(row ?? { id, title: '', abstract: '', content: '', pictures: '', created_at: null })
  })

  app.get('/preset-articles/:id', async (request) => {
    const id = pathId(request)
    const row = await presetArticle(db, id)
    if (!row)
      notFound('文章不存在')
    return ok(row)
  })
}

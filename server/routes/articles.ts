// Notices and the fixed articles (about, draw rules, service agreement, privacy policy).

import type { FastifyInstance } from 'fastify'
import { fields, listPage, notFound, ok, paging, pathId, window } from '../http'

export default async function (app: FastifyInstance): Promise<void> {
  const { db } = app.store

  app.get('/articles', async (request) => {
    const p = paging(fields(request.query))
    const w = window(p)
    const rows = await db.selectFrom('articles')
      .select(['id', 'title', 'abstract', 'pictures', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .$if(w !== null, q => q.limit(w!.limit).offset(w!.offset))
      .execute()
    const { n } = await db.selectFrom('articles').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return ok(listPage(rows, Number(n), p))
  })

  app.get('/articles/:id', async (request) => {
    const id = pathId(request)
    const row = await db.selectFrom('articles').select(['id', 'title', 'abstract', 'content', 'pictures', 'created_at']).where('id', '=', id).executeTakeFirst()
    // A withdrawn notice answers with an empty title, which the app shows as withdrawn.
    return ok(row ?? { id, title: '', abstract: '', content: '', pictures: '', created_at: null })
  })

  app.get('/preset-articles/:id', async (request) => {
    const id = pathId(request)
    const row = await db.selectFrom('preset_articles').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst()
    if (!row)
      notFound('文章不存在')
    return ok(row)
  })
}

// Notices and the fixed articles (about, draw rules, service agreement, privacy policy).

import type { FastifyInstance } from 'fastify'
import { serve } from '../contract'
import { ok } from '../http'
import { noticeById, noticePage, presetArticleById } from '../services/content'

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store

  serve(app, 'getArticles', async (request) => {
    const p = { page: request.query.page ?? 1, perpage: request.query.perpage ?? 10 }
    return ok(await noticePage(store, p))
  })

  serve(app, 'getArticle', async request => ok(await noticeById(store, request.params.id)))

  serve(app, 'getPresetArticle', async request => ok(await presetArticleById(store, request.params.id)))
}

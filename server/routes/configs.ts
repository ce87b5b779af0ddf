// The shop's adjustable values (freight, thresholds, versions, the product statement).

import type { FastifyInstance } from 'fastify'
import { notFound } from '../errors'
import { fields, ok } from '../http'
import { pageOfList, paging } from '../paging'
import { config, configs } from '../repositories/content'

export default async function (app: FastifyInstance): Promise<void> {
  const { db } = app.store

  app.get('/duobao-configs', async (request) => {
    const rows = await configs(db)
    return ok(pageOfList(rows, paging(fields(request.query), -1)))
  })

  app.get('/duobao-configs/:key', async (request) => {
    const key = String(fields(request.params).key ?? '')
    if (!/^[a-z_]{1,40}$/.test(key))
      notFound('配置不存在')
    const row = await config(db, key)
    if (!row)
      notFound('配置不存在')
    return ok(row)
  })
}

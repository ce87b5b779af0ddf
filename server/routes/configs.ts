// The shop's adjustable values (freight, thresholds, versions, the product statement).

import type { FastifyInstance } from 'fastify'
import { serve } from '../contract'
import { ok } from '../http'
import { pageOfList } from '../paging'
import { shopConfig, shopConfigs } from '../services/content'

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store

  serve(app, 'getConfig', async (request) => {
    const p = { page: request.query.page ?? 1, perpage: request.query.perpage ?? -1 }
    return ok(pageOfList(await shopConfigs(store), p))
  })

  // Serves the app's calls by fixed key too (version, freight, freight rule, product statement).
  serve(app, 'getAppVersion', async request => ok(await shopConfig(store, request.params.key)))
}

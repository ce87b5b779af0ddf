import type { WalkStep } from './index'
import { sql } from 'kysely'
import { call } from '../helpers'

export const catalogueWalk: WalkStep[] = [
  { name: 'getCategories', send: t => call(t.app, 'GET', '/api/v1/categories?perpage=-1') },
  { name: 'getCommidities', send: t => call(t.app, 'GET', '/api/v1/commidities?order_by_mode=3&keyword=%E6%9D%AF&page=1&perpage=5') },
  {
    name: 'getCommidtyById',
    send: async (t) => {
      const { rows } = await sql<{ id: number }>`SELECT c.id FROM commidities c WHERE EXISTS (SELECT 1 FROM skus s WHERE s.commidity_id = c.id) LIMIT 1`.execute(t.db)
      return call(t.app, 'GET', `/api/v1/commidities/${rows[0]!.id}`)
    },
  },
]

// Categories and products.

import Type from 'typebox'
import { Fields, IdParams, Int, OptionalId, Paging, Text } from '../fields'
import { Ok, PageOf } from '../operation'
import { Category, Commidity, RecordId } from '../records'

/**
 * appPath turns getCategories into "/categories?perpage=-1", which asks for the whole tree at
 * once, so no parent is left on another page. In getCommidtyById, {id: 7} matches the closed half
 * of the union. A product with id, name and pictures but no price matches neither half: Commidity
 * requires the price, and the closed object refuses the extra fields. Opening that object would
 * let the broken product through.
 */
export const catalogueOperations = {
  getCategories: {
    method: 'GET',
    path: '/categories',
    summary: 'The category tree, every category on one page with its parent',
    querystring: Fields({ ...Paging }),
    reply: PageOf(Category),
    app: { mode: 'read', fixedQuery: 'perpage=-1' },
  },
  getCommidities: {
    method: 'GET',
    path: '/commidities',
    summary: 'Products on sale, by category or keywords, in one of six orders',
    querystring: Fields({
      ...Paging,
      order_by_mode: Type.Optional(Int({ label: 'order_by_mode', min: 0, max: 5 })),
      category_id: OptionalId('category_id'),
      keyword: Type.Optional(Text({ label: 'keyword', max: 50 })),
    }),
    reply: PageOf(Commidity),
    app: { mode: 'read', query: true },
  },
  getCommidtyById: {
    method: 'GET',
    path: '/commidities/:id',
    summary: 'One product with its variants, prizes and review count; a product off sale answers its id alone',
    params: IdParams,
    // The id alone is closed: a product that breaks its own schema must not pass as one that is gone.
    reply: Ok(Type.Union([Commidity, Type.Object(RecordId.properties, { additionalProperties: false })])),
    app: { mode: 'read' },
  },
} as const

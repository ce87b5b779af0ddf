// The interface between the app and the shop's server: every operation, by the name the app calls it.

import type { OperationSchema } from './operation'
import { accountsOperations } from './operations/accounts'
import { catalogueOperations } from './operations/catalogue'
import { lotteryOperations } from './operations/lottery'
import { ordersOperations } from './operations/orders'
import { shopOperations } from './operations/shop'

export const operations = {
  ...accountsOperations,
  ...catalogueOperations,
  ...shopOperations,
  ...ordersOperations,
  ...lotteryOperations,
} as const satisfies Record<string, OperationSchema>

export type Operations = typeof operations
export type OperationName = keyof Operations

/** The prefix of every operation's path. */
export const API_BASE = '/api/v1'

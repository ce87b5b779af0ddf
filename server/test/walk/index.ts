// One seeded call of every operation of the contract, in an order in which each finds what it
// needs (an address before its update, a paid order before its receipt). Each group of routes
// keeps its calls in a file of its own here.

import type { LightMyRequestResponse } from 'fastify'
import type { OperationName } from '../../../contract/index'
import type { TestApp } from '../helpers'
import { accountsWalk } from './accounts'
import { catalogueWalk } from './catalogue'
import { lotteryWalk } from './lottery'
import { ordersWalk } from './orders'
import { shopWalk } from './shop'

export interface WalkStep {
  name: OperationName
  /** Sends the call; a step may prepare what it needs first. */
  send: (t: TestApp, memo: Map<string, unknown>) => Promise<LightMyRequestResponse>
}

export const walk: WalkStep[] = [
  ...catalogueWalk,
  ...shopWalk,
  ...accountsWalk,
  ...ordersWalk,
  ...lotteryWalk,
]

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { SeedKey } from '../domain/draw-secrets'

/** What the shop seed hands to the lottery seed once its own rows are in. */
export interface SeedContext {
  /** The seed's transaction. */
  db: Kysely<DB>
  now: Date
  /** The delay after which a period the seed seals is due to be drawn. */
  drawDelayMs: number
  /** Seals the seeds of the periods the seed opens. */
  seedKey: SeedKey
  /** Every seeded product id, in seed order. */
  commidityIds: number[]
  /** The fun-shopping products (category 70), which every shopping-draw prize links to. */
  funCommidityIds: number[]
  demoCustomerId: number
  /** Customers the demo customer invited. */
  friendIds: number[]
  /** Completed and paid order items of the demo customer, with their product and count. */
  demoOrderItems: { id: number, commidityId: number, count: number }[]
  /** Writes a generated picture into the uploads folder and answers its path below /images/. */
  picture: (name: string, content: string | Uint8Array) => string
}

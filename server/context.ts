// What every route plugin reaches through `app.store`: the database handles and the settings.

import type { Store } from './db/index'
import type { SeedKey } from './domain/draw-secrets'
import type { DrawnPool } from './domain/lottery-drawing'
import type { ReplyCache } from './reply-cache'
import type { SmsLimits } from './services/sms'
import type { WechatClient } from './services/wechat'

export interface ServerConfig {
  /** Folder of the database and uploads, or ':memory:' (uploads then go to a temp folder). */
  dataDir: string
  uploadsDir: string
  /** Folder of the built app served at `/`, when it exists. */
  distDir: string
  sandbox: boolean
  /** Whether the seed leaves the demo customer and its friends in place. */
  demoCustomer: boolean
  /** Delay between the sealing of a period and its draw. */
  drawDelayMs: number
  /** Days after a draw in which its grand prize can be claimed. */
  prizeClaimDays: number
  tokenKey: Uint8Array
  /** Seals the periods' draw seeds at rest (from `DRAW_SECRET`). */
  seedKey: SeedKey
  /** Key that signs the sandbox payment notifications. */
  notifyKey: Buffer
  smsLimits: Required<SmsLimits>
  demoMobile: string
  demoPassword: string
  now: () => Date
  /** Trades the phones' WeChat login codes; null when the WeChat app is not configured. */
  wechat: WechatClient | null
}

export interface AppStore extends Store {
  config: ServerConfig
  /**
   * Called after a transaction that sealed periods has committed (a purchase that gave out
   * the last codes, an entry that took the last one); the lottery plugin schedules the draws.
   */
  onPeriodsSealed: Array<(poolIds: number[]) => void>
  /**
   * Called after a transaction that drew periods has committed, in the process that drew them;
   * the sandbox's push stream tells the winners and the holders.
   */
  onPeriodsDrawn: Array<(drawn: DrawnPool[]) => void>
  /** The kept replies of the busiest public reads, forgotten on every change this process makes. */
  replies: ReplyCache
}

declare module 'fastify' {
  interface FastifyInstance {
    store: AppStore
  }
}

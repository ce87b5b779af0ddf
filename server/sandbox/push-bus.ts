// The sandbox's push delivery: phones hold an event stream open, and a message for a cid goes to
// every stream of that cid. With one process the streams are all here; on PostgreSQL the message
// travels through NOTIFY, so a phone connected to any backend process hears a message sent to any
// other. Each process keeps one client that listens on the shop's channel, and comes back after
// losing it; messages sent while it is away are not heard by that process.

import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { ServerResponse } from 'node:http'
import type { DB } from '../db/schema'
import { sql } from 'kysely'
import pg from 'pg'
import { checkSchemaName } from '../db/index'
import { badRequest } from '../errors'

export interface PushMessage { title: string, content: string, payload: unknown }

export interface PushBus {
  /** Adds a phone's open stream; the returned function removes it. */
  attach: (cid: string, res: ServerResponse) => () => void
  /**
   * Sends a message to the phones of `cid`. In one process: how many streams it was written to. On
   * PostgreSQL the streams of the other processes cannot be counted: 1 once the message is handed
   * to the channel.
   */
  send: (cid: string, message: PushMessage) => Promise<number>
  /** Ends the open streams and stops listening. */
  close: () => Promise<void>
}

/**
 * NOTIFY refuses payloads of 8000 bytes and more. The sandbox's field limits keep a message below
 * that, unless its payload grows when written out again (`1e20` is 21 digits).
 */
export const MAX_PUSH_BYTES = 7999

/** The message as it travels, refused when it would not fit a notification. */
function encode(cid: string, message: PushMessage): string {
  const text = JSON.stringify({ cid, message })
  if (Buffer.byteLength(text) > MAX_PUSH_BYTES)
    badRequest('推送内容过长')
  return text
}

class Streams {
  private readonly byCid = new Map<string, Set<ServerResponse>>()

  attach(cid: string, res: ServerResponse): () => void {
    const set = this.byCid.get(cid) ?? new Set()
    set.add(res)
    this.byCid.set(cid, set)
    return () => {
      set.delete(res)
      if (set.size === 0 && this.byCid.get(cid) === set)
        this.byCid.delete(cid)
    }
  }

  deliver(cid: string, message: PushMessage): number {
    let sent = 0
    for (const res of this.byCid.get(cid) ?? []) {
      res.write(`data: ${JSON.stringify(message)}\n\n`)
      sent++
    }
    return sent
  }

  endAll(): void {
    for (const set of this.byCid.values()) {
      for (const res of set)
        res.end()
    }
    this.byCid.clear()
  }
}

export function localPushBus(): PushBus {
  const streams = new Streams()
  return {
    attach: (cid, res) => streams.attach(cid, res),
    send: async (cid, message) => {
      // The same limit as on PostgreSQL, so both engines answer a message alike.
      encode(cid, message)
      return streams.deliver(cid, message)
    },
    close: async () => streams.endAll(),
  }
}

/** The channel of one shop: channels are per database, and tests keep several shops in one. */
export function pushChannel(schema: string | undefined): string {
  return `push_${checkSchemaName(schema ?? 'public')}`.slice(0, 63)
}

const RETRY_MS = [100, 500, 2000, 5000]

export interface PostgresPushSettings {
  db: Kysely<DB>
  databaseUrl: string
  schema?: string
  log: FastifyBaseLogger
}

/** Listens before it answers, so a stream opened after this resolves hears every later message. */
export async function postgresPushBus(settings: PostgresPushSettings): Promise<PushBus> {
  const { db, databaseUrl, log } = settings
  const channel = pushChannel(settings.schema)
  const streams = new Streams()
  let client: pg.Client | undefined
  let retry: NodeJS.Timeout | undefined
  let failures = 0
  let closed = false

  const heard = (notification: pg.Notification): void => {
    if (notification.channel !== channel || !notification.payload)
      return
    try {
      const { cid, message } = JSON.parse(notification.payload) as { cid: string, message: PushMessage }
      streams.deliver(cid, message)
    }
    catch (error) {
      log.warn({ err: error }, 'unreadable push notification')
    }
  }

  function lost(which: pg.Client, error?: unknown): void {
    if (closed || client !== which)
      return
    client = undefined
    which.removeAllListeners('notification')
    which.end().catch(() => {})
    log.warn({ err: error }, 'push listener lost its connection; reconnecting')
    const delay = RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)]
    retry = setTimeout(() => {
      retry = undefined
      connect().catch(() => {})
    }, delay)
    retry.unref()
  }

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString: databaseUrl })
    client = next
    next.on('error', error => lost(next, error))
    next.on('end', () => lost(next))
    next.on('notification', heard)
    try {
      await next.connect()
      // The channel name is made of checked identifier characters only.
      await next.query(`LISTEN "${channel}"`)
      failures = 0
    }
    catch (error) {
      lost(next, error)
      throw error
    }
  }

  try {
    await connect()
  }
  catch (error) {
    // A start that cannot listen fails, instead of retrying behind an app that never came up.
    closed = true
    clearTimeout(retry)
    throw error
  }
  return {
    attach: (cid, res) => streams.attach(cid, res),
    send: async (cid, message) => {
      await sql`SELECT pg_notify(${channel}, ${encode(cid, message)})`.execute(db)
      return 1
    },
    close: async () => {
      closed = true
      clearTimeout(retry)
      streams.endAll()
      const last = client
      client = undefined
      await last?.end().catch(() => {})
    },
  }
}

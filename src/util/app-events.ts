// The app's own events: what arrives outside any screen (a push message) reaches the screens that
// are open and want it, without a global variable between them.

/** A pushed draw: a period was drawn, or the customer won in it. */
export interface DrawNews {
  type: 'period_drawn' | 'prize_won'
  lottery_pool_id: number
  /** With `prize_won`: 1 grand prize, 2 consolation prize. */
  won?: number
  notice_id?: number
}

export interface AppEventMap {
  draw: DrawNews
}

type Handler<T> = (value: T) => void

export class AppEvents {
  private readonly handlers = new Map<keyof AppEventMap, Set<Handler<never>>>()

  /** Listens for `name`; the returned function stops listening (a screen calls it on unload). */
  on<K extends keyof AppEventMap>(name: K, handler: Handler<AppEventMap[K]>): () => void {
    let set = this.handlers.get(name)
    if (!set) {
      set = new Set()
      this.handlers.set(name, set)
    }
    set.add(handler)
    return () => {
      set.delete(handler)
    }
  }

  /** Hands `value` to every listener; one that throws does not keep it from the others. */
  emit<K extends keyof AppEventMap>(name: K, value: AppEventMap[K]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        (handler as Handler<AppEventMap[K]>)(value)
      }
      catch (error) {
        console.warn(`app event ${name}: a listener failed`, error)
      }
    }
  }
}

/** A push payload as draw news, or undefined when it is none (another type, no usable period id). */
export function drawNewsOf(payload: Record<string, unknown> | undefined): DrawNews | undefined {
  if (!payload || (payload.type !== 'period_drawn' && payload.type !== 'prize_won'))
    return undefined
  const id = Number(payload.lottery_pool_id)
  if (!Number.isSafeInteger(id) || id <= 0)
    return undefined
  const news: DrawNews = { type: payload.type, lottery_pool_id: id }
  if (typeof payload.won === 'number')
    news.won = payload.won
  if (typeof payload.notice_id === 'number')
    news.notice_id = payload.notice_id
  return news
}

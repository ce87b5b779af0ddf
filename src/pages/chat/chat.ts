import type { Query } from '@/platform/types'
import { Page } from '@/navigation/page'

export interface ChatState {
  /** The chat page's address; empty until the screen has loaded. */
  url: string
}

/** What the chat page is told about the customer, in this order; nothing else (no token) goes along. */
interface ChatIdentity {
  nickname: string
  mobile: string
  client_id: string
}

function field(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The route's identity record: JSON text, or JSON text encoded once more by an opener. */
function readIdentity(data: string | undefined): Record<string, unknown> | undefined {
  if (!data)
    return undefined
  const attempts = [data]
  try {
    attempts.push(decodeURIComponent(data))
  }
  catch {}
  for (const text of attempts) {
    try {
      const value: unknown = JSON.parse(text)
      if (value && typeof value === 'object' && !Array.isArray(value))
        return value as Record<string, unknown>
    }
    catch {}
  }
  return undefined
}

export default class ChatPage extends Page<ChatState> {
  protected data(): ChatState {
    return { url: '' }
  }

  override onLoad(query: Query): void {
    // A route without a readable identity (a pasted link) speaks for the logged-in customer.
    const profile = this.app.$store.userInfo
    const given = readIdentity(query.data) ?? {
      nickname: profile.name,
      mobile: profile.mobile,
      client_id: profile.mobile ? `${profile.mobile}_${profile.id ?? ''}` : '',
    }
    const identity: ChatIdentity = { nickname: field(given.nickname), mobile: field(given.mobile), client_id: field(given.client_id) }
    this.state.url = `${this.app.$config.API_PREFIX}/chat?data=${encodeURIComponent(JSON.stringify(identity))}`
  }
}

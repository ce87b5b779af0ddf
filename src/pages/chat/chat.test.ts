/*
 * Opens the chat screen in a test app and reads back the address it built. The cases cover an
 * identity passed through the route, one encoded an extra time, and routes without a usable one,
 * where the logged-in profile steps in.
 */
import type ChatPage from './chat'
import { describe, expect, it } from 'vitest'
import { createTestApp, loggedIn } from '@/testing'

/**
 * The base address only serves a relative API prefix, which URL would otherwise refuse; an
 * absolute address ignores it.
 */
function identityOf(url: string): unknown {
  return JSON.parse(decodeURIComponent(new URL(url, 'http://x').searchParams.get('data') ?? ''))
}

describe('customer-service chat', () => {
  it('opens the backend\'s chat page with nickname, mobile and client id only, in that order', async () => {
    const t = loggedIn(createTestApp(), { token: 'secret-token' })
    const data = JSON.stringify({ mobile: '13900001111', nickname: '小维', client_id: '13900001111_1', token: 'secret-token' })
    const page = await t.open<ChatPage>('/pages/chat/chat', { data })
    const prefix = `${t.services.$config.API_PREFIX}/chat?data=`
    expect(page.state.url.startsWith(prefix)).toBe(true)
    expect(decodeURIComponent(page.state.url.slice(prefix.length))).toBe('{"nickname":"小维","mobile":"13900001111","client_id":"13900001111_1"}')
    expect(page.state.url).not.toContain('secret-token')
  })

  it('reads an identity encoded once more by its opener', async () => {
    const t = loggedIn(createTestApp())
    // Parsing the still-encoded text fails, so the decoded attempt supplies the record, and the
    // numeric mobile 1 comes out as the string '1'.
    const page = await t.open<ChatPage>('/pages/chat/chat', { data: encodeURIComponent(JSON.stringify({ nickname: 'a&b', mobile: 1, client_id: 'x' })) })
    expect(identityOf(page.state.url)).toEqual({ nickname: 'a&b', mobile: '1', client_id: 'x' })
  })

  // '{broken' fails to parse in both attempts, while '[1,2]' parses but is refused as an array.
  it.each([[undefined], ['{broken'], ['[1,2]']])('speaks for the logged-in customer when the route holds %j', async (data) => {
    const t = loggedIn(createTestApp(), { id: 7, mobile: '13900002222', name: '顾客' })
    const page = await t.open<ChatPage>('/pages/chat/chat', data === undefined ? {} : { data })
    expect(identityOf(page.state.url)).toEqual({ nickname: '顾客', mobile: '13900002222', client_id: '13900002222_7' })
  })
})

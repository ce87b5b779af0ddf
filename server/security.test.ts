/*
 * Signs login tokens and reads them back to check which ones are accepted and until when. Repeated
 * reads matter because verifyToken remembers a token that passed, per key object, so a first read
 * takes the full signature check and a later one only compares the expiry. The expiry tests
 * therefore cover both paths on a faked Date, which is put back after each test.
 */
import { SignJWT } from 'jose'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { signToken, verifyToken } from './security'

const key = new TextEncoder().encode('a key of the tests, long enough for HS256')
const otherKey = new TextEncoder().encode('another key of the tests, as long as the first')

afterEach(() => {
  vi.useRealTimers()
})

describe('login tokens', () => {
  it('answer their claims every time they are read, and only under their own key', async () => {
    const token = await signToken(key, { customerId: 7, version: 2 })
    expect(await verifyToken(key, token)).toEqual({ customerId: 7, version: 2 })
    expect(await verifyToken(key, token)).toEqual({ customerId: 7, version: 2 })
    expect(await verifyToken(otherKey, token)).toBeNull()
    expect(await verifyToken(key, `${token.slice(0, -2)}xx`)).toBeNull()
  })

  it('end at their expiry, also once they have been read before', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T00:00:00Z'))
    const token = await signToken(key, { customerId: 7, version: 0 })
    expect(await verifyToken(key, token)).toEqual({ customerId: 7, version: 0 })
    // Issued on 1 March with 30 days to live, the token expires at 31 March 00:00:00, so this is
    // its last valid second.
    vi.setSystemTime(new Date('2026-03-30T23:59:59Z'))
    expect(await verifyToken(key, token)).toEqual({ customerId: 7, version: 0 })
    vi.setSystemTime(new Date('2026-03-31T00:00:00Z'))
    expect(await verifyToken(key, token)).toBeNull()
    // A token that was never read before ends at the same second.
    vi.setSystemTime(new Date('2026-03-01T00:00:00Z'))
    // The same claims signed in the same second would give the identical string; another customer
    // makes a token that was surely not read yet.
    const fresh = await signToken(key, { customerId: 8, version: 0 })
    vi.setSystemTime(new Date('2026-03-31T00:00:00Z'))
    expect(await verifyToken(key, fresh)).toBeNull()
  })

  it('refuse one without a customer or an expiry', async () => {
    // Signed with the right key, so only the missing claim can cause the refusal.
    const noExpiry = await new SignJWT({ ver: 0 }).setProtectedHeader({ alg: 'HS256' }).setSubject('7').sign(key)
    const noCustomer = await new SignJWT({ ver: 0 }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime('1d').sign(key)
    expect(await verifyToken(key, noExpiry)).toBeNull()
    expect(await verifyToken(key, noCustomer)).toBeNull()
  })
})

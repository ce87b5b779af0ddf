// Password hashes and login tokens.

import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { jwtVerify, SignJWT } from 'jose'

const KEY_LENGTH = 32
const SCRYPT_COST = { N: 16384, r: 8, p: 1 }
const TOKEN_LIFETIME = '30d'

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, SCRYPT_COST, (error, key) => error ? reject(error) : resolve(key))
  })
}

/** `scrypt$<salt>$<key>`, both base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt)
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key)
    return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'))
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** The password checks the routes go through: one object, so a test can count the hashes computed. */
export const passwords = { hash: hashPassword, verify: verifyPassword }

export interface TokenClaims {
  customerId: number
  /** Must match the customer's stored `token_version`; raising that ends every earlier token (a password change or reset, an account deletion). */
  version: number
}

export async function signToken(key: Uint8Array, claims: TokenClaims): Promise<string> {
  return new SignJWT({ ver: claims.version })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(String(claims.customerId))
    .setIssuedAt()
    .setExpirationTime(TOKEN_LIFETIME)
    .sign(key)
}

/**
 * Tokens whose signature and claims passed, by key, with their expiry in seconds: a customer's token
 * is checked once per process, and then only for its expiry on every later request.
 */
const checkedTokens = new WeakMap<Uint8Array, Map<string, { claims: TokenClaims, exp: number }>>()
const CHECKED_TOKENS_KEPT = 10_000

export async function verifyToken(key: Uint8Array, token: string): Promise<TokenClaims | null> {
  let checked = checkedTokens.get(key)
  if (!checked) {
    checked = new Map()
    checkedTokens.set(key, checked)
  }
  const known = checked.get(token)
  if (known) {
    // As the full check counts it: expired from the second of its `exp` on.
    if (known.exp > Math.floor(Date.now() / 1000))
      return known.claims
    checked.delete(token)
    return null
  }
  try {
    const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], requiredClaims: ['exp', 'sub'] })
    const customerId = Number(payload.sub)
    const version = typeof payload.ver === 'number' ? payload.ver : Number.NaN
    if (!Number.isSafeInteger(customerId) || !Number.isSafeInteger(version))
      return null
    const claims = { customerId, version }
    if (checked.size >= CHECKED_TOKENS_KEPT)
      checked.clear()
    checked.set(token, { claims, exp: payload.exp! })
    return claims
  }
  catch {
    return null
  }
}

// A period's secrets at rest: its draw seed and the key its code order follows from are stored
// sealed with AES-256-GCM under a key taken from `DRAW_SECRET`, which never lies in the database.
// Whoever reads the database or a backup learns no undrawn result and no code's owner-to-be. Each
// sealed text is bound to its period and its purpose (the additional data "<public id>|seed" or
// "|order"), so a value copied to another period or column fails to open.

import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'

/** The 32-byte AES key of a `DRAW_SECRET`. */
export type SeedKey = Buffer

export function seedKeyOf(secret: string): SeedKey {
  return Buffer.from(hkdfSync('sha256', Buffer.from(secret, 'utf8'), Buffer.alloc(0), 'draw seeds at rest', 32))
}

/** Marks a sealed value, so it is never mistaken for a published seed. */
const PREFIX = 'gcm1:'

export type SecretUse = 'seed' | 'order'

function aad(periodId: string, use: SecretUse): Buffer {
  return Buffer.from(`${periodId}|${use}`, 'utf8')
}

export function isSealedSecret(text: string | null | undefined): boolean {
  return !!text && text.startsWith(PREFIX)
}

/** Seals a secret's bytes (given as hex): "gcm1:" + base64(12-byte nonce ‖ 16-byte tag ‖ ciphertext). */
export function sealSecret(key: SeedKey, hex: string, periodId: string, use: SecretUse): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(aad(periodId, use))
  const body = Buffer.concat([cipher.update(Buffer.from(hex, 'hex')), cipher.final()])
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
}

/** Opens a sealed secret, as hex; throws when the key, the period or the value is not the one it was sealed with. */
export function openSecret(key: SeedKey, sealed: string, periodId: string, use: SecretUse): string {
  if (!isSealedSecret(sealed))
    throw new Error('the period\'s secret is not sealed')
  const bytes = Buffer.from(sealed.slice(PREFIX.length), 'base64')
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12))
  decipher.setAAD(aad(periodId, use))
  decipher.setAuthTag(bytes.subarray(12, 28))
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('hex')
}

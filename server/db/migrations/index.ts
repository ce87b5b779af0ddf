// Every migration in order. The names are stored in the database: never rename or reorder one, only
// add the next.

import type { Migration, MigrationProvider } from 'kysely'
import type { SeedKey } from '../../domain/draw-secrets'
import * as shop from './001-shop'
import * as limitsAndRefunds from './002-limits-and-refunds'
import * as drawSeeds from './003-draw-seeds'
import * as drawDue from './004-draw-due'
import * as chatLimits from './005-chat-limits'
import * as mobileChecks from './006-mobile-checks'
import * as loginFailures from './007-login-failures'
import { sealedDraws } from './008-sealed-draws'
import * as prizeClaims from './009-prize-claims'

/** The migrations, given the key that seals draw seeds (needed only where plain seeds are to be sealed). */
export function migrationsWith(seedKey?: SeedKey): Record<string, Migration> {
  return {
    '001_shop': shop,
    '002_limits_and_refunds': limitsAndRefunds,
    '003_draw_seeds': drawSeeds,
    '004_draw_due': drawDue,
    '005_chat_limits': chatLimits,
    '006_mobile_checks': mobileChecks,
    '007_login_failures': loginFailures,
    '008_sealed_draws': sealedDraws(seedKey),
    '009_prize_claims': prizeClaims,
  }
}

export const MIGRATION_NAMES = Object.keys(migrationsWith())

export function migrationProvider(seedKey?: SeedKey): MigrationProvider {
  return { getMigrations: async () => migrationsWith(seedKey) }
}

// Every migration in order. The names are stored in the database: never rename or reorder one, only
// add the next.

import type { Migration, MigrationProvider } from 'kysely'
import * as shop from './001-shop'
import * as limitsAndRefunds from './002-limits-and-refunds'
import * as drawSeeds from './003-draw-seeds'
import * as drawDue from './004-draw-due'
import * as chatLimits from './005-chat-limits'
import * as mobileChecks from './006-mobile-checks'
import * as loginFailures from './007-login-failures'

export const MIGRATIONS: Record<string, Migration> = {
  '001_shop': shop,
  '002_limits_and_refunds': limitsAndRefunds,
  '003_draw_seeds': drawSeeds,
  '004_draw_due': drawDue,
  '005_chat_limits': chatLimits,
  '006_mobile_checks': mobileChecks,
  '007_login_failures': loginFailures,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => MIGRATIONS,
}

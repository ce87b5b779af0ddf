import type { Database } from 'better-sqlite3'
import type { SeedContext } from './seed-context'

// Temporary: the lottery rows (prizes, draw rules, periods, winners, window ads) land here.
export function seedLottery(_sqlite: Database, _ctx: SeedContext): void {}

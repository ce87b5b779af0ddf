// Test-only: the lottery tables as the domain functions use them, in a fresh in-memory database.

import Database from 'better-sqlite3'

export function lotteryFixtureDb(): Database.Database {
  const sqlite = new Database(':memory:')
  sqlite.exec(`
    CREATE TABLE prizes (id INTEGER PRIMARY KEY, name TEXT NOT NULL, prize_type INTEGER NOT NULL,
      figure_count INTEGER NOT NULL, comfort_count INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE lottery_pools (id INTEGER PRIMARY KEY, prize_id INTEGER NOT NULL REFERENCES prizes(id),
      edition INTEGER NOT NULL, the_rest_count INTEGER NOT NULL, is_empty INTEGER NOT NULL DEFAULT 0,
      current INTEGER NOT NULL DEFAULT 1, empty_at TEXT, lottery_at TEXT, lottery_number TEXT,
      comfort_numbers TEXT, created_at TEXT NOT NULL, UNIQUE (prize_id, edition));
    CREATE TABLE lotteries (id INTEGER PRIMARY KEY, customer_id INTEGER NOT NULL, prize_id INTEGER NOT NULL,
      lottery_pool_id INTEGER NOT NULL REFERENCES lottery_pools(id), number TEXT NOT NULL,
      won INTEGER NOT NULL DEFAULT 0, order_item_id INTEGER, created_at TEXT NOT NULL,
      UNIQUE (lottery_pool_id, number));
    CREATE TABLE winners (id INTEGER PRIMARY KEY, customer_id INTEGER NOT NULL, prize_id INTEGER NOT NULL,
      lottery_pool_id INTEGER NOT NULL, lottery_id INTEGER NOT NULL, number TEXT NOT NULL,
      won INTEGER NOT NULL, created_at TEXT NOT NULL);
  `)
  return sqlite
}

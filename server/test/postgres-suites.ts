// The server suites that run on PostgreSQL as well: those whose routes use the typed query layer
// alone. The others wait for their aggregate (see server/repositories/README.md).
export const POSTGRES_SUITES = [
  'server/routes/catalogue.test.ts',
  'server/routes/ads.test.ts',
  'server/routes/cart.test.ts',
  'server/routes/addresses.test.ts',
  'server/routes/coupons.test.ts',
  'server/workers.test.ts',
  'server/routes/lottery.test.ts',
  'server/routes/lottery-concurrency.test.ts',
  'server/routes/checkins.test.ts',
  'server/domain/lottery-codes.test.ts',
  'server/domain/lottery-concurrency.test.ts',
  'server/routes/auth.test.ts',
  'server/routes/account.test.ts',
  'server/routes/orders.test.ts',
  'server/routes/payment-notifications.test.ts',
  'server/concurrency.test.ts',
  'server/routes/chat.test.ts',
  'server/sandbox/push.test.ts',
  'server/logging.test.ts',
  'server/static.test.ts',
]

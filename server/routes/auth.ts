// Logins, registration, WeChat binding and password reset.

import type { FastifyInstance } from 'fastify'
import { serve } from '../contract'
import { ok } from '../http'
import { bindWechatToMobile, logIn, mobileRegistered, resetPassword, signUp, wechatIdentityOfCode } from '../services/accounts'

/**
 * Each handler awaits its service before building the reply, so a service that throws skips the
 * success reply.
 */
export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store

  serve(app, 'login', async request => ok(await logIn(store, request.body, request.ip)))

  // This service takes the database handle rather than the store, so the clock reading, client
  // address and hourly limit are passed one by one.
  serve(app, 'checkMobile', async request => ok({ exist: await mobileRegistered(store.db, request.body.mobile, store.config.now(), request.ip, store.config.smsLimits.checksPerClientPerHour) }))

  serve(app, 'wechatCode', async request => ok(await wechatIdentityOfCode(store, request.body.code)))

  // The service's return value is dropped; result 1 means just that the await finished without
  // throwing.
  serve(app, 'bindWechat', async (request) => {
    await bindWechatToMobile(store, request.body)
    return ok({ result: 1 })
  })

  serve(app, 'signup', async request => ok(await signUp(store, request.body)))

  serve(app, 'resetPwd', async (request) => {
    await resetPassword(store, request.body)
    return ok({ result: 1 })
  })
}

// The logged-in customer's own record.

import type { FastifyInstance } from 'fastify'
import { serve } from '../contract'
import { badRequest } from '../errors'
import { ok, requireCustomer } from '../http'
import { changeAvatar, changeName, changePassword, deleteAccount, profileRecord } from '../services/profile'
import { readUpload } from '../services/uploads'

/**
 * Registers the profile endpoints as thin handlers: `requireCustomer` settles who is asking, a
 * service does the work on that customer's own id, and `ok` wraps the result. No handler takes a
 * customer id from the request, so nobody can name another account.
 */
export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store

  serve(app, 'getProfile', async request => ok(await profileRecord(store.db, await requireCustomer(request))))

  serve(app, 'editName', async (request) => {
    const customer = await requireCustomer(request)
    return ok(await changeName(store.db, customer.id, request.body.name, store.config.now()))
  })

  serve(app, 'editPwd', async (request) => {
    const customer = await requireCustomer(request)
    return ok(await changePassword(store, customer, request.body))
  })

  serve(app, 'updateAvatar', async (request) => {
    const customer = await requireCustomer(request)
    // Checked first, because `request.file()` can only read a multipart body.
    if (!request.isMultipart())
      badRequest('请上传头像图片')
    const bytes = await readUpload(async () => {
      const file = await request.file()
      // A missing file and one sent under another field name get the same refusal, which must
      // throw, as the next line uses `file`.
      if (!file || file.fieldname !== 'avatar')
        badRequest('请上传头像图片')
      return file.toBuffer()
    })
    return ok({ avatar: await changeAvatar(store, customer.id, bytes) })
  })

  serve(app, 'deleteProfile', async (request) => {
    await deleteAccount(store, (await requireCustomer(request)).id)
    return ok({ result: 1 })
  })
}

// The logged-in customer's own record.

import type { FastifyInstance } from 'fastify'
import type { PasswordChange } from '../../contract/records'
import { badRequest, unauthorized } from '../errors'
import { fields, ok, passwordField, requireCustomer, requiredText } from '../http'
import { customerById, setName, setPassword } from '../repositories/customers'
import { passwords, signToken } from '../security'
import { changeAvatar, deleteAccount, profileRecord } from '../services/profile'
import { preparePicture, readUpload, removeStoredPicture } from '../services/uploads'

export const WRONG_PASSWORD = 8003

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store
  const { db } = store
  const at = (): string => store.config.now().toISOString()

  app.get('/profile', async (request) => {
    const customer = await requireCustomer(request)
    return ok(await profileRecord(db, customer))
  })

  app.put('/profile', async (request) => {
    const customer = await requireCustomer(request)
    const name = requiredText(fields(request.body), 'name', { max: 20, label: '昵称', shownToOthers: true })
    await setName(db, customer.id, name, at())
    return ok(await profileRecord(db, (await customerById(db, customer.id))!))
  })

  app.put('/profile/password', async (request) => {
    const customer = await requireCustomer(request)
    const input = fields(request.body)
    const current = requiredText(input, 'current_password', { max: 64, trim: false, label: '原密码' })
    const password = passwordField(input, 'password', '新密码')
    const repeat = requiredText(input, 'repeat_password', { max: 64, trim: false, label: '确认密码' })
    if (password !== repeat)
      badRequest('两次输入的密码不一致')
    if (!(await passwords.verify(current, customer.password_hash)))
      badRequest('旧密码错误，请重试', WRONG_PASSWORD)
    const hash = await passwords.hash(password)
    // Every other session ends with the old password; this one goes on with the token answered here.
    const version = await setPassword(db, customer.id, hash, at())
    if (version === undefined)
      unauthorized()
    const token = await signToken(store.config.tokenKey, { customerId: customer.id, version })
    return ok({ result: 1, token } satisfies PasswordChange)
  })

  app.post('/profile/avatar', async (request) => {
    const customer = await requireCustomer(request)
    if (!request.isMultipart())
      badRequest('请上传头像图片')
    const bytes = await readUpload(async () => {
      const file = await request.file()
      if (!file || file.fieldname !== 'avatar')
        badRequest('请上传头像图片')
      return file.toBuffer()
    })
    const picture = preparePicture(bytes, 'avatar')
    picture.write(store.config.uploadsDir)
    const before = await changeAvatar(db, customer.id, picture.name, at())
    // The replaced picture goes once the new one is stored and named.
    removeStoredPicture(store.config.uploadsDir, before, 'avatar')
    return ok({ avatar: picture.name })
  })

  app.delete('/profile', async (request) => {
    const customer = await requireCustomer(request)
    const avatar = await deleteAccount(db, customer.id, store.config.now())
    removeStoredPicture(store.config.uploadsDir, avatar, 'avatar')
    return ok({ result: 1 })
  })
}

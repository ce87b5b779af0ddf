// The logged-in customer's own record.

import type { FastifyInstance } from 'fastify'
import type { PasswordChange } from '../../src/api/records'
import type { CustomerRow } from '../http'
import { badRequest, fields, HttpError, ok, passwordField, requireCustomer, requiredText } from '../http'
import { passwords, signToken } from '../security'
import { deleteAccount, profileRecord } from '../services/profile'
import { preparePicture, readUpload, removeStoredPicture } from '../services/uploads'

export const WRONG_PASSWORD = 8003

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store
  const { sqlite } = store
  const reload = (id: number): CustomerRow => sqlite.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow

  app.get('/profile', async (request) => {
    const customer = await requireCustomer(request)
    return ok(profileRecord(store, customer))
  })

  app.put('/profile', async (request) => {
    const customer = await requireCustomer(request)
    const name = requiredText(fields(request.body), 'name', { max: 20, label: '昵称', shownToOthers: true })
    sqlite.prepare('UPDATE customers SET name = ?, updated_at = ? WHERE id = ?').run(name, store.config.now().toISOString(), customer.id)
    return ok(profileRecord(store, reload(customer.id)))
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
      throw new HttpError(400, '旧密码错误，请重试', WRONG_PASSWORD)
    const hash = await passwords.hash(password)
    // Every other session ends with the old password; this one goes on with the token answered here.
    const { token_version: version } = sqlite.prepare('UPDATE customers SET password_hash = ?, token_version = token_version + 1, updated_at = ? WHERE id = ? RETURNING token_version')
      .get(hash, store.config.now().toISOString(), customer.id) as { token_version: number }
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
    const before = (sqlite.prepare('SELECT avatar FROM customers WHERE id = ?').get(customer.id) as { avatar: string }).avatar
    sqlite.prepare('UPDATE customers SET avatar = ?, updated_at = ? WHERE id = ?').run(picture.name, store.config.now().toISOString(), customer.id)
    // The replaced picture goes once the new one is stored and named.
    removeStoredPicture(store.config.uploadsDir, before, 'avatar')
    return ok({ avatar: picture.name })
  })

  app.delete('/profile', async (request) => {
    const customer = await requireCustomer(request)
    const avatar = deleteAccount(store, customer.id)
    removeStoredPicture(store.config.uploadsDir, avatar, 'avatar')
    return ok({ result: 1 })
  })
}

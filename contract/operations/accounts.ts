// Logins, registration, the customer's own profile, invited friends and the push binding.

import { Ok, PageOf } from '../operation'
import { AvatarUpload, Customer, Done, MobileCheck, PasswordChange, Profile, PushBinding } from '../records'

export const accountsOperations = {
  login: { method: 'POST', path: '/auth', summary: 'Log in with a password or a WeChat authorisation', reply: Ok(Profile), app: { mode: 'write', data: true } },
  checkMobile: { method: 'POST', path: '/check-mobile', summary: 'Whether a mobile number has an account', reply: Ok(MobileCheck), app: { mode: 'write', data: true } },
  bindWechat: { method: 'POST', path: '/wechat/bind', summary: 'Bind a WeChat identity to a mobile number checked by SMS code', reply: Ok(Done), app: { mode: 'write', data: true } },
  signup: { method: 'POST', path: '/regist', summary: 'Register with a mobile number, an SMS code and a password', reply: Ok(Profile), app: { mode: 'write', data: true } },
  resetPwd: { method: 'PUT', path: '/reset-password', summary: 'Set a new password with an SMS code', reply: Ok(Done), app: { mode: 'write', data: true } },
  editPwd: { method: 'PUT', path: '/profile/password', summary: 'Change the password; the other sessions end', login: true, reply: Ok(PasswordChange), app: { mode: 'write', data: true } },
  editName: { method: 'PUT', path: '/profile', summary: 'Change the nickname', login: true, reply: Ok(Profile), app: { mode: 'write', data: true } },
  updateAvatar: { method: 'POST', path: '/profile/avatar', summary: 'Upload a new avatar picture', login: true, uploadField: 'avatar', reply: Ok(AvatarUpload), app: { mode: 'write' } },
  getProfile: { method: 'GET', path: '/profile', summary: 'The logged-in customer', login: true, reply: Ok(Profile), app: { mode: 'read' } },
  deleteProfile: { method: 'DELETE', path: '/profile', summary: 'Delete the account', login: true, reply: Ok(Done), app: { mode: 'read' } },
  getCustomers: { method: 'GET', path: '/customers', summary: 'The friends the customer invited', login: true, reply: PageOf(Customer), app: { mode: 'read' } },
  bindPush: { method: 'POST', path: '/push/bind', summary: 'Bind the device\'s push client id to the customer', login: true, reply: Ok(PushBinding), app: { mode: 'write', data: true } },
  unbindPush: { method: 'POST', path: '/push/unbind', summary: 'Unbind a push client id', login: true, reply: Ok(Done), app: { mode: 'write', data: true } },
} as const

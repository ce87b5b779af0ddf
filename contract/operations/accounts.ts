// Logins, registration, the customer's own profile, invited friends and the push binding.

import Type from 'typebox'
import { Fields, MESSAGES, Mobile, Paging, Password, Text } from '../fields'
import { Ok, PageOf } from '../operation'
import { AvatarUpload, Customer, Done, MobileCheck, PasswordChange, Profile, PushBinding, WechatIdentity } from '../records'

/** A password being set: 6 to 64 characters as typed. */
function NewPassword(label = '密码') {
  // The same text serves maxLength and pattern, so a password that is too short and one that is
  // too long get one answer, while minLength shares the wording of a missing field. The
  // six-character floor therefore sits in the pattern: "abc" fails it and is told "密码长度应为6到64位",
  // or "新密码长度应为6到64位" when the label is 新密码. [\s\S] lets line breaks count as characters. The
  // pattern has no ceiling; the 64 in the text has to agree with what Password(label) spreads in.
  // The keys after that spread replace its own, so their order matters.
  const lengths = `${label}长度应为6到64位`
  return Type.String({ ...Password(label), pattern: '^[\\s\\S]{6,}$', [MESSAGES]: { required: `请输入${label}`, minLength: `请输入${label}`, maxLength: lengths, pattern: lengths } })
}

/** A password as typed at a login or to confirm a change; only its length is checked. */
function TypedPassword(label: string, required: boolean) {
  // No pattern is set, so the six-character rule of NewPassword is not applied to a password that
  // already exists. Login passes false and wraps the field in Type.Optional, since a WeChat login
  // sends no password; editPwd passes true for both of its fields. Each field is described alone,
  // so this schema does not express that repeat_password must equal password.
  return Text({ label, max: 64, raw: true, required })
}

/** A WeChat authorisation; whether it is needed, and whole, depends on the call. */
const Wechat = {
  wechat_openid: Type.Optional(Text({ label: 'wechat_openid', max: 128 })),
  wechat_access_token: Type.Optional(Text({ label: 'wechat_access_token', max: 512 })),
}

/**
 * One schema shared by bindWechat, signup and resetPwd, so a change here reaches all three. It
 * limits the length to 10 but sets no pattern, so letters pass too; that the code belongs to the
 * mobile beside it is not something the schema can express.
 */
const SmsCode = Text({ label: '验证码', max: 10, required: true })

/** A push client id as the push service hands it out. */
const PushClient = Fields({ cid: Text({ label: '推送标识', max: 128, required: true, pattern: '^[\\w.:-]+$', messages: { pattern: '推送标识格式错误' } }) })

/**
 * The keys become members of OperationName once contract/index.ts spreads the groups together; a
 * key repeated in a later group would silently replace the one here. "as const" keeps methods and
 * modes as literal types, which the check against OperationSchema needs. editName, getProfile and
 * deleteProfile share /profile and differ only by verb. The app mode steers the busy indicator and
 * says nothing about whether data changes: deleteProfile is a "read" that sends DELETE.
 * updateAvatar has an uploadField in place of a body, because its multipart content is read by the
 * route.
 */
export const accountsOperations = {
  login: {
    method: 'POST',
    path: '/auth',
    summary: 'Log in with a password or a WeChat authorisation',
    // A password login needs the mobile and the password, a WeChat one the authorisation: the service checks which.
    body: Fields({
      auth_type: Type.Optional(Text({ label: 'auth_type', max: 20, pattern: '^(password|wechat)$', messages: { pattern: '不支持的登录方式' } })),
      mobile: Type.Optional(Mobile()),
      password: Type.Optional(TypedPassword('密码', false)),
      ...Wechat,
    }),
    reply: Ok(Profile),
    app: { mode: 'write', data: true },
  },
  checkMobile: {
    method: 'POST',
    path: '/check-mobile',
    summary: 'Whether a mobile number has an account',
    body: Fields({ mobile: Mobile() }),
    reply: Ok(MobileCheck),
    app: { mode: 'write', data: true },
  },
  wechatCode: {
    method: 'POST',
    path: '/wechat/code',
    summary: 'Trade the one-time code of a phone\'s WeChat authorisation for the WeChat identity',
    body: Fields({ code: Text({ label: '微信授权码', max: 256, required: true }) }),
    reply: Ok(WechatIdentity),
    app: { mode: 'write', data: true },
  },
  bindWechat: {
    method: 'POST',
    path: '/wechat/bind',
    summary: 'Bind a WeChat identity to a mobile number checked by SMS code',
    body: Fields({ mobile: Mobile(), verification_code: SmsCode, ...Wechat }),
    reply: Ok(Done),
    app: { mode: 'write', data: true },
  },
  signup: {
    method: 'POST',
    path: '/regist',
    summary: 'Register with a mobile number, an SMS code and a password',
    body: Fields({
      mobile: Mobile(),
      password: NewPassword(),
      verification_code: SmsCode,
      invitation_code: Type.Optional(Text({ label: 'invitation_code', max: 20, pattern: '^\\d{1,12}$', messages: { pattern: '邀请码无效' } })),
      ...Wechat,
    }),
    reply: Ok(Profile),
    app: { mode: 'write', data: true },
  },
  resetPwd: {
    method: 'PUT',
    path: '/reset-password',
    summary: 'Set a new password with an SMS code',
    body: Fields({ mobile: Mobile(), password: NewPassword(), verification_code: SmsCode }),
    reply: Ok(Done),
    app: { mode: 'write', data: true },
  },
  editPwd: {
    method: 'PUT',
    path: '/profile/password',
    summary: 'Change the password; the other sessions end',
    login: true,
    body: Fields({
      current_password: TypedPassword('原密码', true),
      password: NewPassword('新密码'),
      repeat_password: TypedPassword('确认密码', true),
    }),
    reply: Ok(PasswordChange),
    app: { mode: 'write', data: true },
  },
  editName: {
    method: 'PUT',
    path: '/profile',
    summary: 'Change the nickname',
    login: true,
    body: Fields({ name: Text({ label: '昵称', max: 20, required: true, shownToOthers: true }) }),
    reply: Ok(Profile),
    app: { mode: 'write', data: true },
  },
  updateAvatar: { method: 'POST', path: '/profile/avatar', summary: 'Upload a new avatar picture', login: true, uploadField: 'avatar', reply: Ok(AvatarUpload), app: { mode: 'write' } },
  getProfile: { method: 'GET', path: '/profile', summary: 'The logged-in customer', login: true, reply: Ok(Profile), app: { mode: 'read' } },
  deleteProfile: { method: 'DELETE', path: '/profile', summary: 'Delete the account', login: true, reply: Ok(Done), app: { mode: 'read' } },
  getCustomers: {
    method: 'GET',
    path: '/customers',
    summary: 'The friends the customer invited',
    login: true,
    querystring: Fields({ ...Paging }),
    reply: PageOf(Customer),
    app: { mode: 'read' },
  },
  bindPush: { method: 'POST', path: '/push/bind', summary: 'Bind the device\'s push client id to the customer', login: true, body: PushClient, reply: Ok(PushBinding), app: { mode: 'write', data: true } },
  unbindPush: { method: 'POST', path: '/push/unbind', summary: 'Unbind a push client id', login: true, body: PushClient, reply: Ok(Done), app: { mode: 'write', data: true } },
} as const

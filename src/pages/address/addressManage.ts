import type { AddressData } from './address-data'
import type { Query } from '@/platform/types'
import { Page } from '@/navigation/page'
import { parseAddress } from './address-data'

export type { AddressData } from './address-data'

export interface AddressManageState {
  manageType: 'add' | 'edit'
  addressData: AddressData
}

export const PHONE_PATTERN = /^1\d{10}$/
const PHONE_DIGITS = 11
/** More than a number has, so a number typed too long stays visible and is refused on submit. */
const KEPT_DIGITS = 20

/**
 * What the phone field keeps of a typed or pasted text: its digits only (a pasted
 * "139 0000 1111" or "139-0000-1111" loses its separators). A pasted number with the country
 * code in front ("+86 139 0000 1111") keeps the mobile number. A number with a digit too many is
 * kept whole, never cut to eleven digits that would pass as another number.
 */
export function phoneDigits(text: string): string {
  let digits = String(text ?? '').replace(/\D/g, '')
  if (digits.length === PHONE_DIGITS + 2 && digits.startsWith('86') && digits[2] === '1')
    digits = digits.slice(2)
  return digits.slice(0, KEPT_DIGITS)
}

/** Pause after a success toast before going back, so the toast can be read. */
const BACK_DELAY_MS = 800

export default class AddressManagePage extends Page<AddressManageState> {
  private backTimer: ReturnType<typeof setTimeout> | undefined
  /**
   * Set once a save or delete went through: the form only waits to go back, and a further tap
   * would add the address twice or delete what was just saved. A request that never got a
   * reply leaves it unset, so the customer can try again.
   */
  private done = false

  protected data(): AddressManageState {
    return { manageType: 'add', addressData: { id: '', name: '', phone: '', detail: '', is_default: 0 } }
  }

  override onLoad(query: Query): void {
    if (query.type === 'edit') {
      this.state.manageType = 'edit'
      this.ui.setTitle('编辑收货地址')
      // An unreadable address opens the form empty rather than breaking it.
      const address = parseAddress(query.data)
      if (address)
        this.state.addressData = address
    }
    else {
      this.ui.setTitle('新增收货地址')
    }
  }

  override onUnload(): void {
    clearTimeout(this.backTimer)
  }

  inputField(field: 'name' | 'phone' | 'detail', value: string): void {
    const text = String(value ?? '')
    this.state.addressData[field] = field === 'phone' ? phoneDigits(text) : text
  }

  switchDefault(on: boolean): void {
    this.state.addressData.is_default = on ? 1 : 0
  }

  submit(): void {
    if (this.done)
      return
    const address = this.state.addressData
    address.is_default = address.is_default ? 1 : 0
    if (!address.name) {
      this.app.$api.msg('请填写收货人姓名')
      return
    }
    if (!PHONE_PATTERN.test(String(address.phone ?? ''))) {
      this.app.$api.msg('请输入正确的手机号码')
      return
    }
    if (!address.detail) {
      this.app.$api.msg('请填写地址信息')
      return
    }
    const fail = () => this.app.$api.msg('添加地址信息失败')
    if (this.state.manageType === 'edit') {
      this.app.$request.updateAddress({
        id: address.id,
        data: flatFields(address),
        loading: '加载中',
        success: () => this.doneThenBack('地址修改成功'),
        fail,
      })
      return
    }
    this.app.$request.createAddress({
      data: { id: '', name: address.name, phone: address.phone, detail: address.detail, is_default: address.is_default },
      loading: '加载中',
      success: () => this.doneThenBack('地址添加成功'),
      fail,
    })
  }

  deleteAddress(): void {
    if (this.done)
      return
    this.app.$request.deleteAddress({
      id: this.state.addressData.id,
      loading: '加载中',
      success: () => this.doneThenBack('删除地址信息成功'),
      fail: () => this.app.$api.msg('删除地址信息失败'),
    })
  }

  private doneThenBack(text: string): void {
    this.done = true
    this.app.$api.msg(text)
    clearTimeout(this.backTimer)
    this.backTimer = setTimeout(() => this.nav.navigateBack(), BACK_DELAY_MS)
  }
}

/** The record as loaded, without nested records a form body cannot carry. */
function flatFields(record: AddressData): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  for (const [key, value] of Object.entries(record)) {
    if (typeof value === 'string' || typeof value === 'number')
      out[key] = value
  }
  return out
}

// Delivery addresses: at most one default, and the first address becomes it.

import type { Address } from '../../contract/records'
import type { AppStore } from '../context'
import type { AddressFields } from '../repositories/customers'
import { badRequest, notFound } from '../errors'
import { addAddress, addressCount, addressesOf, clearDefaultAddress, deleteAddress, lockCustomer, ownsAddress, updateAddress } from '../repositories/customers'

export const MAX_ADDRESSES = 50

/** The default address first, then the newest. */
export async function addressList(store: AppStore, customerId: number): Promise<Address[]> {
  return addressesOf(store.db, customerId)
}

export async function createAddress(store: AppStore, customerId: number, address: AddressFields): Promise<number> {
  return store.db.transaction().execute(async (trx) => {
    // Locking before the count makes parallel creates for one customer take turns; otherwise two
    // could both read 49 and end at 51, or both read 0 and both become the default.
    await lockCustomer(trx, customerId)
    const n = await addressCount(trx, customerId)
    if (n >= MAX_ADDRESSES)
      badRequest('收货地址数量已达上限')
    // The flag or an empty list gives 1: a first address sent without the flag is still the
    // default, a fourth without it gets 0.
    const isDefault = address.is_default || n === 0 ? 1 : 0
    if (isDefault)
      await clearDefaultAddress(trx, customerId)
    return addAddress(trx, customerId, { ...address, is_default: isDefault }, store.config.now().toISOString())
  })
}

export async function editAddress(store: AppStore, customerId: number, id: number, address: AddressFields): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    await lockCustomer(trx, customerId)
    // The id comes from the caller, so ownership is settled before the current default is touched.
    if (!await ownsAddress(trx, customerId, id))
      notFound('地址不存在')
    // An edit without the flag leaves the customer's other addresses as they are.
    if (address.is_default)
      await clearDefaultAddress(trx, customerId)
    await updateAddress(trx, customerId, id, address)
  })
}

export async function removeAddress(store: AppStore, customerId: number, id: number): Promise<void> {
  // The delete's own result decides between success and not found, so no separate ownership query
  // precedes it.
  if (!await deleteAddress(store.db, customerId, id))
    notFound('地址不存在')
}

import { describe, expect, it, vi } from 'vitest'
import { openProduct, requireLogin } from './page-rules'

function page(hasLogin: boolean) {
  return { app: { $store: { hasLogin } }, nav: { navigateTo: vi.fn() } } as unknown as Parameters<typeof requireLogin>[0] & { nav: { navigateTo: ReturnType<typeof vi.fn> } }
}

describe('requireLogin', () => {
  it('lets a logged-in customer go on and opens nothing', () => {
    const p = page(true)
    expect(requireLogin(p)).toBe(true)
    expect(p.nav.navigateTo).not.toHaveBeenCalled()
  })

  it('opens the login screen once and stops the caller when nobody is logged in', () => {
    const p = page(false)
    expect(requireLogin(p)).toBe(false)
    expect(p.nav.navigateTo.mock.calls).toEqual([['/pages/public/login']])
  })
})

describe('openProduct', () => {
  it('opens the product detail with the id as its query', () => {
    const navigateTo = vi.fn()
    openProduct({ navigateTo }, 42)
    expect(navigateTo.mock.calls).toEqual([['/pages/product/product', { id: 42 }]])
  })
})

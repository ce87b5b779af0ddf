// @vitest-environment happy-dom
import type CartPage from './cart'
import type { TestApp } from '@/testing'
import { flushPromises, mount } from '@vue/test-utils'
import { Stepper } from 'vant'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import CartView from './cart.vue'

const ITEMS = '/api/v1/shopping-cart-items'

/**
 * A line of 2 pieces whose variant has its own price and stock. The variant's stock is the one
 * that limits the stepper, not the product's 50.
 */
function line(stock: number) {
  return { id: 5, count: 2, commidity: { id: 12, name: '茶', pictures: 'tea.jpg', mail_type: 1, price: 900, stock: 50 }, sku: { id: 81, name: '500g', price: 1000, stock, pictures: '' }, prize: null }
}

function replyLines(t: TestApp, stock: number) {
  t.http.reply('GET', ITEMS, 200, { status: 1, data: { items: [line(stock)], page: 1, pages: 1, total: 1 } })
}

async function mountCart() {
  const t = createTestApp()
  // The login has to come before the screen opens, because onShow loads no lines without it.
  t.services.$store.login({ id: 1, token: 'tok' })
  t.http.reply('GET', '/api/v1/*', 200, { status: 1, data: { items: [] } })
  // A later rule takes precedence over an earlier one, so this reply replaces the general empty
  // list for the cart lines.
  replyLines(t, 20)
  const page = await t.open<CartPage>('/pages/cart/cart')
  // The stepper is the real component, because the tests depend on the number it displays and the
  // changes it emits.
  const wrapper = mount(CartView, {
    props: { page },
    global: {
      components: { VanStepper: Stepper },
      stubs: { 'ImageCache': true, 'van-empty': true, 'van-checkbox': true, 'van-icon': true, 'van-button': true },
      mocks: { $filters: t.services.$filters },
    },
  })
  const settle = async () => {
    await t.flush()
    await flushPromises()
  }
  const input = () => (wrapper.find('.van-stepper__input').element as HTMLInputElement).value
  return { t, wrapper, settle, input, puts: () => t.http.to(`${ITEMS}/:id`) }
}

describe('cart quantity stepper', () => {
  it('shows the line\'s count: a refused tap leaves the old number, a taken one shows the new', async () => {
    const { t, wrapper, settle, input, puts } = await mountCart()
    expect(input()).toBe('2')
    t.http.replyOnce('PUT', `${ITEMS}/5`, 400, { code: 8010 })
    await wrapper.find('.van-stepper__plus').trigger('click')
    await settle()
    // One tap asks for 2 + 1 = 3, and the form carries it as a string.
    expect(puts().map(r => r.form)).toEqual([{ count: '3' }])
    expect(input()).toBe('2')

    t.http.replyOnce('PUT', `${ITEMS}/5`, 200, { status: 1, data: {} })
    await wrapper.find('.van-stepper__plus').trigger('click')
    await settle()
    expect(input()).toBe('3')
    // The new count shown after success is not sent back a second time.
    expect(puts()).toHaveLength(2)
  })

  it('a reload that lowers the stock below the count shows the stock and sends nothing', async () => {
    const { t, settle, input, puts } = await mountCart()
    replyLines(t, 1)
    // Hiding and showing the page runs onShow again, which loads the lines with the new stock.
    t.navigator.hide()
    t.navigator.show()
    await settle()
    // min(2, 1) is 1. Should the stepper report that 1 back, numberChange drops it as already
    // shown, hence no PUT.
    expect(input()).toBe('1')
    expect(puts()).toHaveLength(0)
  })
})

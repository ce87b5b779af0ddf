// The contract against the server: every operation is served, answers a seeded call, and its
// reply holds to the reply schema; refused input answers in the envelope.

import type { OperationSchema } from '../contract/operation'
import type { TestApp } from './test/helpers'
import { Compile } from 'typebox/compile'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../contract/index'
import { operations as appCalls, buildRequest } from '../src/api/catalogue'
import { unservedOperations } from './contract'
import { call, testApp } from './test/helpers'
import { walk } from './test/walk/index'

/**
 * One app with seeded data serves all the tests here. They hold separate lists against each other:
 * the operations of the contract, the calls in the app's catalogue, the steps of the walk and the
 * paths of the OpenAPI description. The walk also sends its steps for real and checks each reply
 * against the schema of its operation. The last group sends bad input and compares the whole
 * refusal, so an extra or missing key fails as well.
 */
let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('the contract on the server', () => {
  it('serves every operation, and the walk calls each of them', () => {
    expect(unservedOperations(t.app.served)).toEqual([])
    // Compared as sets, because several steps may call the same operation.
    expect(new Set(walk.map(step => step.name))).toEqual(new Set(Object.keys(operations)))
  })

  it('routes every call the app makes', async () => {
    const unrouted: string[] = []
    for (const [name, def] of Object.entries(appCalls)) {
      // Made-up values fill the path and query. Only the routing counts, so a call refused for
      // lack of a login or for a missing record still passes.
      const { url, type } = buildRequest(def, { id: 1, no: 'SF1', query: '?page=1' })
      const res = await t.app.inject({ method: type, url })
      // The status cannot tell these apart: a missing record is a 404 too, but with the message
      // 记录不存在.
      if (res.json<{ message?: string }>().message === '接口不存在')
        unrouted.push(`${name}: ${type} ${url}`)
    }
    expect(unrouted).toEqual([])
  })

  it('answers each seeded call with a reply that holds to its schema', async () => {
    // One memo goes through the whole walk, and each step is awaited before the next, so a step
    // can use what an earlier one stored.
    const memo = new Map<string, unknown>()
    const failures: string[] = []
    for (const step of walk) {
      const op: OperationSchema = operations[step.name]
      const res = await step.send(t, memo)
      // Failures are collected so that one run reports them all. A refused call is not held to the
      // reply schema, which describes the 200 reply only.
      if (res.statusCode !== 200) {
        failures.push(`${step.name}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`)
        continue
      }
      const body: unknown = op.uploadField ? JSON.parse(res.body) : res.json()
      const validator = Compile(op.reply)
      if (!validator.Check(body))
        failures.push(`${step.name}: ${validator.Errors(body).slice(0, 3).map(e => `${e.instancePath} ${e.message}`).join('; ')}`)
    }
    expect(failures).toEqual([])
  })

  it('describes every operation in the OpenAPI description', async () => {
    const res = await call(t.app, 'GET', '/api/openapi.json')
    expect(res.statusCode).toBe(200)
    const doc = res.json<{ openapi: string, paths: Record<string, Record<string, { operationId?: string }>> }>()
    expect(doc.openapi).toMatch(/^3\./)
    const described = Object.values(doc.paths).flatMap(methods => Object.values(methods).map(op => op.operationId))
    // Operations that differ only in their fixed query share a route, so the set of method and
    // path can be smaller than the number of operations.
    const served = new Set(Object.entries(operations as Record<string, OperationSchema>).map(([, op]) => `${op.method} ${op.path}`))
    expect(described).toHaveLength(served.size)
    expect(described.every(Boolean)).toBe(true)
    for (const [path, methods] of Object.entries(doc.paths)) {
      expect(path.startsWith('/api/v1/')).toBe(true)
      // Turns `get` and `/api/v1/commidities/{id}` into `GET /commidities/:id`, the contract's own
      // notation. As the counts are equal, finding each described route among the served ones
      // proves that the two sets match.
      for (const method of Object.keys(methods))
        expect(served.has(`${method.toUpperCase()} ${path.slice('/api/v1'.length).replace(/\{(\w+)\}/g, ':$1')}`)).toBe(true)
    }
    const page = await call(t.app, 'GET', '/api/docs')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('getCommidtyById')
  })
})

describe('refused input', () => {
  // Numbers are read from plain digits only, so `0x10` and `1e3` stay text and are refused, while
  // the padded ` 2 ` is trimmed and `null` counts as no category. A row without a message checks
  // the status alone.
  it.each([
    ['/api/v1/commidities?order_by_mode=9', 400, 'order_by_mode 超出范围', 'order_by_mode'],
    ['/api/v1/commidities?category_id=0x10', 400, 'category_id 应为整数', 'category_id'],
    ['/api/v1/commidities?perpage=0', 400, 'perpage 应为 -1 或 1 到 100', 'perpage'],
    ['/api/v1/commidities?category_id=null&page=%202%20', 200, undefined, undefined],
    ['/api/v1/commidities/1e3', 404, '记录不存在', undefined],
    ['/api/v1/commidities/0', 404, '记录不存在', undefined],
  ])('%s answers %i', async (url, status, message, field) => {
    const res = await call(t.app, 'GET', url)
    expect(res.statusCode).toBe(status)
    // A refused query field is named; a path that names no record is not found, like a missing record.
    if (message)
      expect(res.json()).toEqual(field ? { code: status, message, field } : { code: status, message })
  })

  it('asks a visitor to log in before it reads what they sent', async () => {
    // Both fields are wrong, so a 400 here would mean that the input was checked before the login.
    const res = await call(t.app, 'POST', '/api/v1/shopping-cart-items', { body: { commidity_id: 'x', count: '0' } })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ status_code: 401, code: 401, message: '请先登录' })
  })
})

/*
 * Checks that query values stay out of the log, first through a running app whose log lines are
 * collected in memory, then on `loggedUrl` alone for odd query shapes.
 */
import { describe, expect, it } from 'vitest'
import { loggedUrl } from './logging'
import { DEMO_MOBILE, testApp } from './test/helpers'

describe('the request log', () => {
  it('names the path and the query fields, never their values', async () => {
    const lines: string[] = []
    const t = await testApp({ logger: true, logStream: { write: line => lines.push(line) } })
    try {
      const data = encodeURIComponent(JSON.stringify({ nickname: '小维', mobile: DEMO_MOBILE, client_id: 'c1' }))
      await t.app.inject({ url: `/chat?data=${data}` })
      await t.app.inject({ url: `/sandbox/sms/outbox?mobile=${DEMO_MOBILE}&x` })
      const text = lines.join('')
      expect(text).toContain('"url":"/chat?data="')
      expect(text).toContain('"url":"/sandbox/sms/outbox?mobile=&x="')
      expect(text).not.toContain(DEMO_MOBILE)
      // These 20 characters are the encoded start of the JSON, up to the colon after `nickname`;
      // they would show a value logged still encoded.
      expect(text).not.toContain(data.slice(0, 20))
    }
    finally {
      await t.close()
    }
  })

  // `&&` leaves an empty pair, which is dropped, and each `%` of an encoded name becomes `_`.
  it.each([
    ['/api/v1/commidities', '/api/v1/commidities'],
    ['/a?', '/a?'],
    ['/a?b=1&&c', '/a?b=&c='],
    ['/a?%E5%90%8D=%E5%80%BC', '/a?_E5_90_8D='],
  ])('writes %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged)
  })
})

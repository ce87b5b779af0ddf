/*
 * Checks how `buildConfig` derives its addresses from the settings and which ones it refuses. Each
 * case passes its settings directly, so none depends on the build's environment variables.
 */
import { describe, expect, it } from 'vitest'
import { buildConfig } from './config'

describe('buildConfig', () => {
  it('defaults to the page origin and its /images/ folder', () => {
    const c = buildConfig({ origin: 'https://shop.example.com' })
    expect(c.API_PREFIX).toBe('https://shop.example.com')
    expect(c.COMMIDITY_IMAGE_PATH).toBe('https://shop.example.com/images/')
    expect(c.AVATAR_PATH).toBe(c.COMMIDITY_IMAGE_PATH)
  })

  it('falls back to localhost without a page', () => {
    expect(buildConfig().API_PREFIX).toBe('http://localhost')
  })

  it('trims the API prefix and gives the image host its trailing slash', () => {
    const c = buildConfig({ apiPrefix: 'https://api.example.com/', imageHost: 'https://img.example.com/p' })
    // The two addresses are normalised in opposite ways: the API prefix loses its trailing slash,
    // the image host gains one.
    expect(c.API_PREFIX).toBe('https://api.example.com')
    expect(c.COMMIDITY_IMAGE_PATH).toBe('https://img.example.com/p/')
  })

  it('uses the API prefix for pictures without object storage', () => {
    const c = buildConfig({ apiPrefix: 'https://api.example.com', enableOss: false })
    // With `enableOss` off the picture path is the API prefix itself, so it has no trailing slash
    // either.
    expect(c.COMMIDITY_IMAGE_PATH).toBe('https://api.example.com')
  })

  it.each([
    ['http://127.0.0.1:8080', true],
    ['http://localhost:5173', true],
    ['https://api.example.com', true],
    ['http://api.example.com', false],
    ['http://192.168.1.5', false],
    ['ftp://localhost', false],
    ['not an address', false],
  ])('accepts %s only when safe: %s', (apiPrefix, ok) => {
    // Wrapped in a function so that `expect` can catch the throw. The https origin keeps the
    // default image host valid, leaving `apiPrefix` as the only possible cause of an error.
    const build = () => buildConfig({ apiPrefix, origin: 'https://shop.example.com' })
    if (ok)
      expect(build).not.toThrow()
    else
      expect(build).toThrow(/API_PREFIX/)
  })

  it('refuses a plain-http image host off this machine', () => {
    // The origin passes as API prefix, so the error comes from the image host check.
    expect(() => buildConfig({ origin: 'https://a.example.com', imageHost: 'http://img.example.com/' })).toThrow(/https/)
  })
})

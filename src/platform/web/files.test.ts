import { describe, expect, it } from 'vitest'
import { mimeOf } from './files'

describe('the type a cached file is shown with', () => {
  it.each([
    ['_doc/cache_images/p31.svg_productlist', 'image/svg+xml'],
    ['_doc/cache_images/b3.svg_default', 'image/svg+xml'],
    ['_doc/cache_images/a.b.png_product', 'image/png'],
    ['_doc/cache_images/photo.JPG', 'image/jpeg'],
    ['_doc/cache_statup_ads/clip.mp4', 'video/mp4'],
    ['_doc/cache_images/noextension', 'application/octet-stream'],
    ['_doc/cache.d/noextension', 'application/octet-stream'],
  ])('%s → %s', (path, type) => {
    expect(mimeOf(path)).toBe(type)
  })
})

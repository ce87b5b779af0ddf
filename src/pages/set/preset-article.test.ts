/*
 * Runs the about, terms and privacy screens through the same two cases: the article arrives and is
 * shown, or it cannot be read and the initial text stays.
 */
import type { PresetArticlePage } from './preset-article'
import { describe, expect, it } from 'vitest'
import { createTestApp, ok } from '@/testing'
import { APP_DESCRIPTION } from './about'

/**
 * Route, article id, and the text shown without the article; only the about screen has one of its
 * own.
 */
const SCREENS: [string, number, string][] = [
  ['/pages/set/about', 3, APP_DESCRIPTION],
  ['/pages/set/terms', 5, ''],
  ['/pages/set/privacy', 6, ''],
]

describe('preset articles', () => {
  it.each(SCREENS)('%s shows preset article %i without a busy indicator', async (route, id) => {
    const t = createTestApp()
    t.http.reply('GET', `/api/v1/preset-articles/${id}`, 200, ok({ id, title: 't', content: `<p>文章${id}</p>` }))
    const page = await t.open<PresetArticlePage>(route)
    expect(page.state.detail).toBe(`<p>文章${id}</p>`)
    expect(t.ui.loadingHistory).toEqual([])
  })

  it.each(SCREENS)('%s keeps what it showed when article %i cannot be read', async (route, _id, shown) => {
    const t = createTestApp()
    // The pattern fits every article id, so one line serves all three screens.
    t.http.fail('GET', /\/api\/v1\/preset-articles\//)
    const page = await t.open<PresetArticlePage>(route)
    expect(page.state.detail).toBe(shown)
  })
})

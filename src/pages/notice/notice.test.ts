import type NoticeDetailPage from './detail'
import type NoticeListPage from './notice'
import { describe, expect, it } from 'vitest'
import { createTestApp, listPage, ok } from '@/testing'

const ARTICLES = '/api/v1/articles'

function notice(id: number, pictures = '') {
  return { id, title: `通知${id}`, abstract: '摘要', pictures, created_at: '2026-12-01 10:00:00' }
}

describe('notice list', () => {
  it('pages ten at a time, gives each notice its picture address and stops after the last page', async () => {
    const t = createTestApp()
    t.http.reply('GET', (path, req) => path === ARTICLES && req.query.page === '1', 200, ok(listPage([notice(1, 'n1.jpg'), notice(2)], 1, 2)))
    t.http.reply('GET', (path, req) => path === ARTICLES && req.query.page === '2', 200, ok(listPage([notice(3)], 2, 2)))
    const page = await t.open<NoticeListPage>('/pages/notice/notice')
    expect(t.http.last(ARTICLES).query).toEqual({ perpage: '10', page: '1' })
    const img = t.services.$config.COMMIDITY_IMAGE_PATH
    expect(page.state.articlesList.map(n => n.image)).toEqual([`${img}n1.jpg`, img])
    expect(page.state.loadingType).toBe('more')
    t.navigator.reachBottom()
    await t.flush()
    expect(page.state.articlesList.map(n => n.id)).toEqual([1, 2, 3])
    expect(page.state.loadingType).toBe('noMore')
    t.navigator.reachBottom()
    await t.flush()
    expect(t.http.to(ARTICLES)).toHaveLength(2)

    page.openNotice(page.state.articlesList[2]!)
    await t.navigator.idle()
    expect(t.navigator.topEntry()!.url).toBe('/pages/notice/detail?id=3')
  })

  it('a failed page says so once and the list asks for no more', async () => {
    const t = createTestApp()
    t.http.reply('GET', ARTICLES, 500, {})
    const page = await t.open<NoticeListPage>('/pages/notice/notice')
    t.navigator.reachBottom()
    await t.flush()
    expect([t.ui.toasts, page.state.loadingType, t.http.to(ARTICLES).length]).toEqual([['获取通知失败'], 'loading', 1])
  })
})

describe('notice detail', () => {
  it('shows the notice it was opened for', async () => {
    const t = createTestApp()
    t.http.reply('GET', `${ARTICLES}/7`, 200, ok({ ...notice(7), content: '<p>正文</p>' }))
    const page = await t.open<NoticeDetailPage>('/pages/notice/detail', { id: 7 })
    expect(t.ui.toasts).toEqual(['点击了7'])
    expect([page.state.dataLoaded, page.withdrawn, page.state.notice.content]).toEqual([true, false, '<p>正文</p>'])
  })

  it.each([
    ['withdrawn (no title)', 200, ok({ id: 9, title: '', content: '' }), []],
    ['not answered', 404, { code: 404, message: '文章不存在' }, ['获取文章详情失败']],
  ])('a notice %s shows the empty state, which leads home', async (_case, status, body, toasts) => {
    const t = createTestApp()
    t.http.reply('GET', `${ARTICLES}/9`, status, body)
    const page = await t.open<NoticeDetailPage>('/pages/notice/detail', { id: 9 })
    expect(page.withdrawn).toBe(true)
    expect(t.ui.toasts).toEqual(['点击了9', ...toasts])
    page.goHome()
    await t.navigator.idle()
    expect(t.navigator.top()!.route).toBe('pages/index/index')
  })

  it('shows nothing before the reply and uses notice 1 when the route names none', async () => {
    const t = createTestApp()
    t.http.noReply('GET', `${ARTICLES}/1`)
    const page = await t.open<NoticeDetailPage>('/pages/notice/detail')
    expect([page.state.dataLoaded, page.withdrawn]).toEqual([false, false])
    expect(t.http.last(`${ARTICLES}/1`).method).toBe('GET')
  })

  it('a tapped notice push opens its detail', async () => {
    const t = createTestApp()
    t.http.reply('GET', `${ARTICLES}/4`, 200, ok(notice(4)))
    await t.launch()
    t.device.push.emit('click', { title: '新通知', payload: { type: 'Article', id: 4 } })
    await t.navigator.idle()
    await t.flush()
    expect(t.navigator.top()!.route).toBe('pages/notice/detail')
    expect((t.navigator.top() as NoticeDetailPage).state.notice.title).toBe('通知4')
  })
})

// The shop's published content: notices, the fixed articles and the adjustable values.

import type { Article, DuobaoConfig, ListPage } from '../../contract/records'
import type { AppStore } from '../context'
import type { Paging } from '../paging'
import { notFound } from '../errors'
import { listPage, window } from '../paging'
import { config, configs, notice, notices, presetArticle } from '../repositories/content'

export async function noticePage(store: AppStore, p: Paging): Promise<ListPage<Article>> {
  const { rows, total } = await notices(store.db, window(p))
  return listPage(rows, total, p)
}

/** One notice; a withdrawn one answers with an empty title, which the app shows as withdrawn. */
export async function noticeById(store: AppStore, id: number): Promise<Article> {
  return await notice(store.db, id) ?? { id, title: '', abstract: '', content: '', pictures: '', created_at: null }
}

export async function presetArticleById(store: AppStore, id: number): Promise<Article> {
  const row = await presetArticle(store.db, id)
  if (!row)
    notFound('文章不存在')
  return row
}

export async function shopConfigs(store: AppStore): Promise<DuobaoConfig[]> {
  return configs(store.db)
}

export async function shopConfig(store: AppStore, key: string): Promise<DuobaoConfig> {
  const row = await config(store.db, key)
  if (!row)
    notFound('配置不存在')
  return row
}

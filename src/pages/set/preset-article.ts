// About, terms and privacy: each shows one preset article of the backend as rich text.

import { Page } from '@/navigation/page'

export interface PresetArticleState {
  /** The rich text shown. */
  detail: string
}

export abstract class PresetArticlePage extends Page<PresetArticleState> {
  /** The preset article's id on the backend. */
  protected abstract readonly presetId: number
  /** What the screen shows until (and unless) the article arrives. */
  protected initialDetail = ''

  protected data(): PresetArticleState {
    return { detail: '' }
  }

  override onLoad(): void {
    this.state.detail = this.initialDetail
    this.app.$request.getPresetArticle({
      id: this.presetId,
      showLoading: false,
      success: (res) => {
        const content = res?.data?.content
        if (typeof content === 'string' && content !== '')
          this.state.detail = content
      },
      // A failure keeps what is shown.
    })
  }
}

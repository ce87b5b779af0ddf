/*
 * Leaves all behaviour to PresetArticlePage and supplies just the preset id.
 */
import { PresetArticlePage } from './preset-article'

export default class TermsPage extends PresetArticlePage {
  protected readonly presetId = 5
}

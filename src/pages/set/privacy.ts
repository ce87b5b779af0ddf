/*
 * Shows preset article 6, starting from an empty text.
 */
import { PresetArticlePage } from './preset-article'

export default class PrivacyPage extends PresetArticlePage {
  protected readonly presetId = 6
}

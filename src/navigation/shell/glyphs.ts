// Title-bar buttons name glyphs of the app's icon fonts; the shell draws them with Vant icons.
const GLYPH_ICONS: Record<string, [icon: string, name: string]> = {
  '\uE744': ['chat-o', '消息'],
  '\uE60F': ['setting-o', '设置'],
  '\uE615': ['question-o', '规则'],
}

export function glyphIcon(glyph: string): string {
  return GLYPH_ICONS[glyph]?.[0] ?? 'ellipsis'
}

/** What the button does, for screen readers: the glyph alone says nothing to them. */
export function glyphName(glyph: string): string {
  return GLYPH_ICONS[glyph]?.[1] ?? '更多'
}

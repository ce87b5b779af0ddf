// Title-bar buttons name glyphs of the app's icon fonts; the shell draws them with Vant icons.
const GLYPH_ICONS: Record<string, string> = {
  '\uE744': 'chat-o', // messages
  '\uE60F': 'setting-o', // settings
  '\uE615': 'question-o', // rules
}

export function glyphIcon(glyph: string): string {
  return GLYPH_ICONS[glyph] ?? 'ellipsis'
}

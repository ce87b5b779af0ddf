// Title-bar buttons name glyphs of the app's icon fonts. The shell draws them, and its own back
// and search marks, as inline SVG paths (24 × 24, stroked): the first screen then needs no icon
// font, whose file would otherwise travel before the first paint.
const CIRCLE_9 = 'M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0'

export const SHELL_PATHS = {
  back: 'M15 4.5 7.5 12l7.5 7.5',
  search: 'M17.5 11a6.5 6.5 0 1 1-13 0a6.5 6.5 0 1 1 13 0M15.8 15.8 20.5 20.5',
  chat: 'M4 5.5h16v10.5H10l-4.5 3.5v-3.5H4zM8.5 10.8h.01M12 10.8h.01M15.5 10.8h.01',
  setting: 'M15 12a3 3 0 1 1-6 0a3 3 0 1 1 6 0M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1',
  question: `${CIRCLE_9}M9.5 9.5a2.5 2.5 0 1 1 3.6 2.2c-.7.4-1.1.9-1.1 1.7v.4M12 17h.01`,
  more: 'M5 12h.01M12 12h.01M19 12h.01',
} as const

const GLYPH_ICONS: Record<string, [path: string, name: string]> = {
  '\uE744': [SHELL_PATHS.chat, '消息'],
  '\uE60F': [SHELL_PATHS.setting, '设置'],
  '\uE615': [SHELL_PATHS.question, '规则'],
}

/** The SVG path a glyph is drawn with; an unknown glyph shows "more". */
export function glyphIcon(glyph: string): string {
  return GLYPH_ICONS[glyph]?.[0] ?? SHELL_PATHS.more
}

/** What the button does, for screen readers: the glyph alone says nothing to them. */
export function glyphName(glyph: string): string {
  return GLYPH_ICONS[glyph]?.[1] ?? '更多'
}

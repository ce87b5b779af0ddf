// Title-bar buttons name glyphs of the app's icon fonts; the shell draws them with Vant icons.
const GLYPH_ICONS: Record<string, string> = {
  '\uE744': 'chat-o', // messages
  '\uE60F': 'setting-o', // settings
  '\uE615': 'question-o', // rules
}

export function glyphIcon(glyph: string): string {
  return GLYPH_ICONS[glyph] ?? 'ellipsis'
}

const TAB_ICONS: Record<string, string> = {
  'pages/index/index': 'wap-home',
  'pages/category/category': 'apps',
  'pages/cart/cart': 'shopping-cart',
  'pages/user/user': 'user',
}

/** A Vant icon for a tab, outlined when not selected. */
export function tabIcon(route: string, selected: boolean): string {
  const base = TAB_ICONS[route] ?? 'circle'
  return selected ? base : `${base}-o`
}

/** What a screen whose first load failed says, and the button that leads on. */
export const LOAD_FAILED_TEXTS = {
  lost: { text: '网络不给力，请稍后重试', action: '重新加载' },
  login: { text: '登录后才能查看', action: '去登录' },
} as const

export type LoadFailedKind = keyof typeof LOAD_FAILED_TEXTS

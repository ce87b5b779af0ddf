// Membership rises with the number of friends a customer has invited.

export type MemberLevel = 0 | 1 | 2

export const DEFAULT_HIGH_INVITATION_COUNT = 2
export const DEFAULT_SUPER_INVITATION_COUNT = 4

/** Configuration values arrive as texts; anything unreadable falls back to the default. */
function threshold(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

export interface InvitationThresholds {
  high_invitation_count?: unknown
  super_invitation_count?: unknown
}

export function memberLevel(invitedCount: number, config: InvitationThresholds = {}): MemberLevel {
  const high = threshold(config.high_invitation_count, DEFAULT_HIGH_INVITATION_COUNT)
  const top = threshold(config.super_invitation_count, DEFAULT_SUPER_INVITATION_COUNT)
  if (invitedCount >= top)
    return 2
  if (invitedCount >= high)
    return 1
  return 0
}

/** Draw levels a member may use and receives cards for: level 0 only normal, 1 adds middle, 2 adds high. */
export function grantedDrawLevels(level: number): number[] {
  const top = Math.max(0, Math.min(2, Math.floor(level)))
  return Array.from({ length: top + 1 }, (_, i) => i)
}

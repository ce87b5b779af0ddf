/*
 * Checks how the invitation count and two configured thresholds decide the level, mostly with
 * counts at a threshold or one below it.
 */
import { describe, expect, it } from 'vitest'
import { memberLevel } from './membership'

describe('membership level', () => {
  // Thresholds come as text or as numbers; 'x' can't be read, so the default of 2 applies.
  it.each([
    { invited: 0, config: {}, level: 0 },
    { invited: 1, config: {}, level: 0 },
    { invited: 2, config: {}, level: 1 },
    { invited: 4, config: {}, level: 2 },
    { invited: 3, config: { high_invitation_count: '3', super_invitation_count: '10' }, level: 1 },
    { invited: 9, config: { high_invitation_count: '3', super_invitation_count: '10' }, level: 1 },
    { invited: 10, config: { high_invitation_count: 3, super_invitation_count: 10 }, level: 2 },
    { invited: 2, config: { high_invitation_count: 'x', super_invitation_count: '' }, level: 1 },
  ])('$invited invitations with $config → level $level', ({ invited, config, level }) => {
    expect(memberLevel(invited, config)).toBe(level)
  })
})

import type { WalkStep } from './index'

export const accountsWalk: WalkStep[] = []

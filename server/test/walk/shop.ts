import type { WalkStep } from './index'

export const shopWalk: WalkStep[] = []

import type { WalkStep } from './index'

export const lotteryWalk: WalkStep[] = []

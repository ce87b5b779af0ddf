import type { WalkStep } from './index'

export const ordersWalk: WalkStep[] = []

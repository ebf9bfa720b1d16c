// Riding routes answered by the test; the straight line between the points unless it says otherwise.
import { straightRoute } from '../common/route'
import type { Position, RouteContract, RouteResult } from '../types'

export interface TestRoute {
  /** Riding routes asked for, in order. */
  routeRequests: { origin: Position; destination: Position }[]
  /** Answers the next route requests; unanswered ones get the straight line. */
  answerRoutes(...answers: RouteResult[]): void
}

export function createTestRoute(tp: TestRoute): RouteContract {
  const answers: RouteResult[] = []
  Object.assign(tp, {
    routeRequests: [],
    answerRoutes: (...a: RouteResult[]) => void answers.push(...a),
  } satisfies TestRoute)
  return {
    available: () => false,
    async ridingRoute(origin, destination) {
      tp.routeRequests.push({ origin: { ...origin }, destination: { ...destination } })
      return answers.length ? answers.shift()! : straightRoute(origin, destination)
    },
  }
}

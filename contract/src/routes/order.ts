import type { Route } from '../route.ts'

/** Operations of the ordering: carts, orders, red packets; none yet. */
export const orderRoutes = {} as const satisfies Record<string, Route>

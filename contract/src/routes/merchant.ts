import type { Route } from '../route.ts'

/** Operations of the storefront: merchants, goods, activities; none yet. */
export const merchantRoutes = {} as const satisfies Record<string, Route>

/*
 * Route of the base configuration, keyed by its operation name.
 */
import type { Route } from '../route.ts'

export const configRoutes = {
  getBaseConfig: {
    method: 'GET',
    path: '/config/getBaseConfig',
    summary: 'Base configuration and theme',
  },
} as const satisfies Record<string, Route>

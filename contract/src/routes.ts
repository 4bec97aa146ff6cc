/**
 * Every backend operation's route, by name, one file per operation family under routes/.
 * Kept free of schemas so that the app can import it without pulling the validation library
 * into its bundle.
 */
import { configRoutes } from './routes/config.ts'
import { discoveryRoutes } from './routes/discovery.ts'
import { contentRoutes } from './routes/content.ts'
import { mapRoutes } from './routes/map.ts'
import { memberRoutes } from './routes/member.ts'

export type { Route } from './route.ts'

export const routes = {
  ...configRoutes,
  ...discoveryRoutes,
  ...contentRoutes,
  ...mapRoutes,
  ...memberRoutes,
} as const

export type OperationName = keyof typeof routes

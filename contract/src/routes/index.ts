/**
 * Every backend operation's route, by name, one file per operation family in this folder.
 * Kept free of schemas so that the app can import it without pulling the validation library
 * into its bundle.
 */
import { addressRoutes } from './address.ts'
import { configRoutes } from './config.ts'
import { discoveryRoutes } from './discovery.ts'
import { categoryRoutes } from './category.ts'
import { contentRoutes } from './content.ts'
import { mapRoutes } from './map.ts'
import { memberRoutes } from './member.ts'
import { merchantRoutes } from './merchant.ts'
import { orderRoutes } from './order.ts'

export type { Route } from '../route.ts'

export const routes = {
  ...configRoutes,
  ...discoveryRoutes,
  ...categoryRoutes,
  ...contentRoutes,
  ...mapRoutes,
  ...memberRoutes,
  ...merchantRoutes,
  ...orderRoutes,
  ...addressRoutes,
} as const

export type OperationName = keyof typeof routes

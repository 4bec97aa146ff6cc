/*
 * Hands one Fastify instance to every route family in turn, so a single call sets up the API.
 * app.services must already be in place, because several families read it while registering. No
 * settings are passed, so discoveryRoutes and mapRoutes each load their own.
 */
import type { FastifyInstance } from 'fastify'
import { addressRoutes } from './address.ts'
import { configRoutes } from './config.ts'
import { categoryRoutes } from './category.ts'
import { contentRoutes } from './content.ts'
import { discoveryRoutes } from './discovery.ts'
import { mapRoutes } from './map.ts'
import { memberRoutes } from './member.ts'
import { merchantRoutes } from './merchant.ts'
import { openApiRoutes } from './openapi.ts'
import { orderRoutes } from './order.ts'
import { pushRoutes } from './push.ts'

/** Every route family; a new family is a file here plus one line below. */
export function registerRoutes(app: FastifyInstance): void {
  configRoutes(app)
  discoveryRoutes(app)
  categoryRoutes(app)
  contentRoutes(app)
  mapRoutes(app)
  memberRoutes(app)
  addressRoutes(app)
  merchantRoutes(app)
  orderRoutes(app)
  pushRoutes(app)
  openApiRoutes(app)
}

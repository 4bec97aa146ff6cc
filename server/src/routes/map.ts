import type { FastifyInstance } from 'fastify'
import { loadDiscoverySettings, type DiscoverySettings } from '../domain/discoverySettings.ts'
import { reverseGeocode, searchPlaces, type MapDeps } from '../domain/map.ts'
import { defineOperation } from '../operation.ts'

/** Settings come from the environment unless given (tests pass their own). */
export function mapRoutes(
  app: FastifyInstance,
  settings: DiscoverySettings = loadDiscoverySettings(),
): void {
  // The server's key, never the one the app sends: the app's copy is public.
  const service = settings.amapKey ? { key: settings.amapKey, baseUrl: settings.amapBaseUrl } : null
  const deps = (content: MapDeps['content']): MapDeps => ({ content, service })

  defineOperation(app, 'getAMapGeoCode', ({ params, services }) =>
    reverseGeocode(deps(services.repos.content), params.location, params.extensions),
  )

  defineOperation(app, 'getAMapPOI', ({ params, services }) =>
    searchPlaces(deps(services.repos.content), params.keywords, params.city || undefined),
  )
}

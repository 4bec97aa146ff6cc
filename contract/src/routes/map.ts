/*
 * GET routes for reverse geocoding and place search, paired by name with schemas/map.ts.
 */
import type { Route } from '../route.ts'

export const mapRoutes = {
  getAMapGeoCode: {
    method: 'GET',
    path: '/map/getAMapGeoCode',
    summary: 'Reverse geocoding of a point, in the map service record shape',
  },
  getAMapPOI: {
    method: 'GET',
    path: '/map/getAMapPOI',
    summary: 'Place search by keyword, in the map service record shape',
  },
} as const satisfies Record<string, Route>

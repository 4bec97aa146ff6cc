// Geometry of positions and outlines in GCJ-02 degrees.
import type { LngLat, Position } from '../types.ts'

export type { LngLat, Position } from '../types.ts'

/**
 * Whether a point lies inside an outline (even-odd rule); the outline need not repeat its first
 * corner. A point exactly on an edge counts as inside, so that two areas that share an edge
 * both claim it rather than neither.
 */
export function pointInPolygon(point: Position, polygon: readonly LngLat[]): boolean {
  const { lng: x, lat: y } = point
  let inside = false
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i]
    const [xj, yj] = polygon[j]
    if (onSegment(x, y, xi, yi, xj, yj)) return true
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

function onSegment(x: number, y: number, x1: number, y1: number, x2: number, y2: number): boolean {
  const cross = (x - x1) * (y2 - y1) - (y - y1) * (x2 - x1)
  if (Math.abs(cross) > 1e-12) return false
  return (
    x >= Math.min(x1, x2) && x <= Math.max(x1, x2) && y >= Math.min(y1, y2) && y <= Math.max(y1, y2)
  )
}

export const EARTH_RADIUS_M = 6371008.8

/** Great-circle distance in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** A position moved by metres to the east and to the north (fine over a few kilometres). */
export function offsetPosition(from: Position, east: number, north: number): Position {
  const lat = from.lat + north / 111320
  const lng = from.lng + east / (111320 * Math.cos((from.lat * Math.PI) / 180))
  return { lat: round6(lat), lng: round6(lng) }
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6
}

import type { LngLat, Position } from '../../types.ts'

/**
 * The demo city: a few service areas over one real city's coordinates (GCJ-02); every name in
 * the demo data is our own invention.
 */

/** Where the demo member stands: inside 城中片区 only, with 30-odd merchants around it. */
export const DEMO_POSITION: Position = { lat: 30.2741, lng: 120.1551 }

/** A point where 城中片区 and 城北片区 overlap, so the member has to choose. */
export const OVERLAP_POSITION: Position = { lat: 30.296, lng: 120.176 }

/** A point inside 城南片区 only. */
export const SOUTH_POSITION: Position = { lat: 30.23, lng: 120.16 }

/** A point outside every area. */
export const OUTSIDE_POSITION: Position = { lat: 30.4, lng: 120.3 }

export interface SeedArea {
  title: string
  thumb: string
  polygon: LngLat[]
}

export const areas: SeedArea[] = [
  {
    title: '城中片区',
    thumb: '/static/area/center.png',
    polygon: [
      [120.125, 30.252],
      [120.17, 30.249],
      [120.188, 30.262],
      [120.186, 30.3],
      [120.15, 30.303],
      [120.122, 30.288],
    ],
  },
  {
    title: '城北片区',
    thumb: '/static/area/north.png',
    polygon: [
      [120.165, 30.291],
      [120.214, 30.289],
      [120.218, 30.33],
      [120.168, 30.333],
    ],
  },
  {
    title: '城南片区',
    thumb: '/static/area/south.png',
    polygon: [
      [120.128, 30.214],
      [120.196, 30.212],
      [120.2, 30.246],
      [120.131, 30.247],
    ],
  },
]

/** Area ids as the seed creates them (in the order above). */
export const AreaId = { center: 1, north: 2, south: 3 } as const

// The box round a position is read through latitude bands (or, when tall, one strip of
// latitude): whichever way, every merchant the distance allows is found, on a band's edge,
// south of the equator or west of Greenwich alike. And the rings that size themselves by
// earlier ones always widen until the reach.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Insertable } from 'kysely'
import { openDatabase, type AppDb } from '../src/db/index.ts'
import { createRepos, type Repos } from '../src/db/repos/index.ts'
import { discoveryDb, type MerchantTable } from '../src/db/tables/discovery.ts'
import { distanceMetres, type Position } from '../src/domain/geo.ts'
import { Rings } from '../src/domain/merchants.ts'
import { NOON } from './support.ts'

const centres: [string, Position][] = [
  ['south of the equator, east', { lat: -33.8688, lng: 151.2093 }],
  ['north, west of Greenwich', { lat: 40.7128, lng: -74.006 }],
  ['across the equator and the meridian', { lat: 0.0004, lng: -0.0003 }],
  ['on a band edge', { lat: 30.27, lng: 120.15 }],
]

/** Positions round the centre: rings of bearings just inside and outside `within`, and
 * points on the band edges next to the centre. */
function around(c: Position, within: number): Position[] {
  const points: Position[] = []
  const metresPerDegree = 111320
  for (const metres of [within * 0.4, within - 3, within + 3, within * 1.35]) {
    for (let k = 0; k < 16; k++) {
      const angle = (k / 16) * 2 * Math.PI
      const north = (metres * Math.cos(angle)) / metresPerDegree
      const east =
        (metres * Math.sin(angle)) / (metresPerDegree * Math.cos((c.lat * Math.PI) / 180))
      points.push({ lat: c.lat + north, lng: c.lng + east })
    }
  }
  const band = Math.floor(c.lat * 1000)
  for (let b = band - 3; b <= band + 3; b++) points.push({ lat: b / 1000, lng: c.lng })
  return points
}

let db: AppDb
let repos: Repos
let template: Insertable<MerchantTable>
const placed = new Map<string, Position[]>()

beforeAll(async () => {
  db = await openDatabase(':memory:', () => NOON)
  repos = createRepos(db, () => NOON)
  const { id: _id, ...row } = await discoveryDb(db)
    .selectFrom('merchants')
    .selectAll()
    .where('id', '=', 1)
    .executeTakeFirstOrThrow()
  template = { ...row, delivery_radius: 100000 }
  for (const [name, c] of centres) {
    const points = [...around(c, 300), ...around(c, 6000)]
    placed.set(name, points)
    await discoveryDb(db)
      .insertInto('merchants')
      .values(points.map((p) => ({ ...template, ...p })))
      .execute()
  }
})

afterAll(async () => {
  await db.destroy()
})

describe('nearby merchants through the position indexes', () => {
  describe.each(centres)('round a point %s', (name, centre) => {
    it.each([300, 6000])(
      'within %i m: every merchant that near, at its distance',
      async (within) => {
        const found = await repos.catalogue.nearby(template.operator_id, {
          areaId: 0,
          position: centre,
          within,
        })
        const all = await discoveryDb(db)
          .selectFrom('merchants')
          .select(['id', 'lat', 'lng', 'delivery_radius'])
          .where('operator_id', '=', template.operator_id)
          .execute()
        const expected = all
          .map((m) => ({ id: m.id, distance: Math.round(distanceMetres(centre, m)), m }))
          .filter(({ distance, m }) => distance <= within && distance <= m.delivery_radius)
          .map(({ id, distance }) => [id, distance])
        expect(expected.length).toBeGreaterThan(placed.get(name)!.length / 8)
        const byId = (a: number[], b: number[]) => a[0] - b[0]
        expect(found.map((m) => [m.id, m.distance]).sort(byId)).toEqual(expected.sort(byId))
      },
    )
  })
})

describe('rings sized by earlier ones', () => {
  it.each([
    // reach, wanted, from, what each ring held
    [5000, 20, 0, [0, 0, 0, 0, 0, 0, 0, 0]],
    [5000, 20, 210, [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1]],
    [3000, 11, 0, [1000, 1000, 1000, 1000, 1000, 1000, 1000, 1000, 1000, 1000]],
    [800, 40, 790, [0, 3, 0, 3]],
  ])(
    'reach %i, %i wanted from %i m: each ring wider than the last, the last the reach',
    (reach, wanted, from, held) => {
      const rings = new Rings(`test:${reach}:${from}`, reach, wanted, from)
      let within = rings.first()
      expect(within).toBeGreaterThan(from)
      expect(within).toBeLessThanOrEqual(reach)
      for (const found of held) {
        if (within >= reach) break
        const next = rings.held(within, found)
        expect(next).toBeGreaterThan(within)
        expect(next).toBeLessThanOrEqual(reach)
        within = next
      }
      // a ring that held as much as it could still ends at the reach in a bounded number of steps
      for (let step = 0; within < reach && step < 100; step++) within = rings.held(within, 1)
      expect(within).toBe(reach)
    },
  )
})

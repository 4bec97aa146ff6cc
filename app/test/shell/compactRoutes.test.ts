/*
 * Checks that the module text written by routesModule evaluates back to the route table it was
 * given, less the summaries. The text is run as a function body, so the comparison is between
 * resulting values and does not depend on how the source is laid out.
 */
import { describe, expect, it } from 'vitest'
import { routes } from 'contract/client'
import type { Route } from 'contract/client'
import { routesModule } from '../../vite/compactRoutes.ts'

/** Runs a generated module (one export, at its end) and gives back its routes. */
function run(source: string): Record<string, unknown> {
  const body = source.replace(/export \{ routes \}\s*$/, 'return routes')
  // If the export were not matched, the text would keep its export statement, a syntax error
  // inside a function body; this check fails first and shows the cause.
  expect(body).not.toBe(source)
  return new Function(body)() as Record<string, unknown>
}

const withoutSummaries = (all: Readonly<Record<string, Route>>) =>
  Object.fromEntries(
    Object.entries(all).map(([name, { method, path }]) => [name, { method, path }]),
  )

describe('the routes module the app is built with', () => {
  it('gives every operation of the catalogue its method and path, and no summary', () => {
    expect(run(routesModule(routes))).toEqual(withoutSummaries(routes))
  })

  it('writes out a path of another form as it is', () => {
    const odd: Record<string, Route> = {
      getThing: { method: 'GET', path: '/things/getThing', summary: 'a family of its own' },
      getOther: { method: 'GET', path: '/things/v2/other', summary: 'a deeper path' },
      saveThing: { method: 'POST', path: '/things/saveThing', summary: 'a change' },
    }
    expect(run(routesModule(odd))).toEqual(withoutSummaries(odd))
  })
})

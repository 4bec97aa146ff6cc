/*
 * Checks that routes, schemas and the OpenAPI document describe the same set of operations, so
 * that adding one on only one side fails.
 */
import { describe, expect, it } from 'vitest'
import { catalogue, routes, schemas, openApiDocument } from '../src/index.ts'

describe('operation catalogue', () => {
  it('gives every route its schemas and every schema a route', () => {
    // Both lists are sorted because toEqual compares arrays by position.
    expect(Object.keys(schemas).sort()).toEqual(Object.keys(routes).sort())
  })

  it('has unique paths', () => {
    // The method is part of the key, so a GET and a POST may share a path.
    const keys = catalogue.map((op) => `${op.route.method} ${op.route.path}`)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('publishes each operation once in the OpenAPI document', () => {
    const doc = openApiDocument() as {
      paths: Record<string, Record<string, { operationId: string }>>
    }
    // Duplicates are kept, so an operation published twice fails as well.
    const ids = Object.values(doc.paths).flatMap((p) => Object.values(p).map((e) => e.operationId))
    expect(ids.sort()).toEqual(Object.keys(routes).sort())
  })
})

/*
 * Turns the catalogue's zod schemas into one OpenAPI description, built afresh on each call. Each
 * operation's params become query parameters or a JSON body, depending on its method, and its
 * result is wrapped in the reply envelope.
 */
import { z } from 'zod'
import { catalogue } from './catalogue.ts'

const envelopeOf = (data: unknown) => ({
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: {
    code: {
      type: 'integer',
      description: '20000 success; 40005 service closed; 50008 login ended',
    },
    msg: { type: 'string' },
    data,
  },
})

/**
 * Describes what a caller writes, before defaults and transforms apply, so a field with a default
 * is not listed as required. A type JSON Schema cannot express becomes an open schema instead of
 * throwing.
 */
function toSchema(schema: z.ZodType): Record<string, unknown> {
  return z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' }) as Record<string, unknown>
}

/** The API as OpenAPI 3, generated from the catalogue. */
export function openApiDocument(): Record<string, unknown> {
  const paths: Record<string, Record<string, unknown>> = {}
  for (const op of catalogue) {
    const params = toSchema(op.params)
    // Without `io: 'input'` this takes the output side, the value after parsing.
    const result = z.toJSONSchema(op.result, { unrepresentable: 'any' })
    const method = op.route.method.toLowerCase()
    const entry: Record<string, unknown> = {
      operationId: op.name,
      summary: op.route.summary,
      responses: {
        '200': {
          description: 'The reply envelope',
          content: { 'application/json': { schema: envelopeOf(result) } },
        },
      },
    }
    if (op.route.method === 'GET') {
      const props = (params.properties ?? {}) as Record<string, unknown>
      // `required` is absent when every field is optional.
      const required = new Set((params.required as string[] | undefined) ?? [])
      entry.parameters = Object.entries(props).map(([name, schema]) => ({
        name,
        in: 'query',
        required: required.has(name),
        schema,
      }))
    } else {
      entry.requestBody = { content: { 'application/json': { schema: params } } }
    }
    // Spreading the earlier entry keeps both operations when a GET and a POST share a path; the
    // same method twice keeps the later one.
    paths[`/api${op.route.path}`] = { ...(paths[`/api${op.route.path}`] ?? {}), [method]: entry }
  }
  return {
    openapi: '3.0.3',
    info: { title: 'Member app API', version: '1.0.0' },
    components: {
      parameters: {},
      securitySchemes: {
        appid: { type: 'apiKey', in: 'header', name: 'X-APPID' },
        token: { type: 'apiKey', in: 'header', name: 'X-Token' },
      },
    },
    paths,
  }
}

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import {
  ok,
  routes,
  schemas,
  type OperationName,
  type ParsedParamsOf,
  type ResultOf,
  type Route,
} from 'contract'
import {
  readAreaId,
  readClient,
  resolveMember,
  resolveOperator,
  type ClientInfo,
  type MemberMode,
} from './auth.ts'
import type { Operator } from './db/repos/operators.ts'
import type { Member } from './domain/identity.ts'
import { AppError, Code, messages } from './envelope.ts'
import { EncodedAnswer, JsonText, envelopeText } from './jsonText.ts'
import type { Services } from './services.ts'

/** What a handler gets: validated parameters and who is asking. */
export interface OperationContext<P, M> {
  params: P
  operator: Operator
  /** the member of X-Token: always there with `member: 'required'`, maybe null with 'optional' */
  member: M
  /** X-Area, 0 for none */
  areaId: number
  client: ClientInfo
  services: Services
  req: FastifyRequest
}

export type MemberFor<M extends MemberMode> = M extends 'required'
  ? Member
  : M extends 'optional'
    ? Member | null
    : undefined

export type OperationHandler<P, R, M> = (
  ctx: OperationContext<P, M>,
) => Answer<R> | Promise<Answer<R>>

/** What a handler may answer: the result, or its JSON already written or even encoded. */
export type Answer<R> = R | JsonText<R> | EncodedAnswer<R>

export interface OperationOptions<M extends MemberMode> {
  /**
   * 'required': no token, or an unknown or revoked one, answers 50008;
   * 'optional': a member when the token is valid, else null; 'none' (default): not looked up.
   */
  member?: M
}

/** An operation as served: its route and parameter schema. */
export interface OperationSpec<P extends z.ZodType> {
  name: string
  route: Route
  params: P
}

/** Paths under /api that belong to the server itself, never to an operation. */
const reservedPaths = [/^\/push\//, /^\/dev\//, /^\/openapi\.json$/]

function valueAt(input: unknown, path: PropertyKey[]): unknown {
  let value = input
  for (const key of path) {
    if (typeof value !== 'object' || value === null) return undefined
    value = (value as Record<PropertyKey, unknown>)[key]
  }
  return value
}

/** The member-facing message for the first problem; it names the field. */
function describeIssue(issue: z.core.$ZodIssue, input: unknown): string {
  if (issue.path.length === 0) return messages.badParams
  const field = issue.path.map(String).join('.')
  if (issue.code === 'invalid_type' && valueAt(input, issue.path) === undefined) {
    return `缺少参数 ${field}`
  }
  return `参数 ${field} 不正确：${issue.message}`
}

/** Validates an input record; a mismatch is a failure envelope naming the field. */
export function parseParams<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {})
  if (result.success) return result.data
  throw new AppError(describeIssue(result.error.issues[0], input))
}

/** Bytes of input text (with the checked records) kept at most, over all operations. */
const KEPT_PARAMS_BYTES = 2 * 1024 * 1024

/** Inputs longer than this, as JSON text, are checked afresh each time. */
const KEPT_INPUT_MAX = 8 * 1024

type Plain = null | boolean | number | string | undefined | Plain[] | { [key: string]: Plain }

/** A copy of a record made only of plain objects, lists and simple values; null otherwise. */
function plainCopy(value: unknown): Plain | null {
  if (typeof value !== 'object' || value === null) {
    return typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint'
      ? null
      : (value as Plain)
  }
  if (Array.isArray(value)) {
    const list: Plain[] = []
    for (const item of value) {
      const copy = plainCopy(item)
      if (copy === null && item !== null) return null
      list.push(copy)
    }
    return list
  }
  const proto = Object.getPrototypeOf(value)
  if (proto !== Object.prototype && proto !== null) return null
  const record: { [key: string]: Plain } = {}
  for (const key of Object.keys(value)) {
    const item = (value as Record<string, unknown>)[key]
    const copy = plainCopy(item)
    if (copy === null && item !== null) return null
    record[key] = copy
  }
  return record
}

/**
 * Parameter checks answered from memory for an input seen lately: the confirmation page sends
 * the same form again after many of its changes, and checking a form of many lines costs more
 * than finding it. The input's JSON text is the key; a text with a null in it is always
 * checked, since JSON text writes numbers too large for it as null. Parameter schemas are
 * pure (the same input always gives the same record). Every request gets its own copy of the
 * checked record, so no handler can change what another is handed.
 */
function keptChecks(limit = KEPT_PARAMS_BYTES) {
  const kept = new Map<string, Plain>()
  let bytes = 0
  /** a number for each schema, so that the texts of two operations never meet */
  const schemaIds = new WeakMap<z.ZodType, number>()
  let schemas = 0
  const idOf = (schema: z.ZodType) => {
    let id = schemaIds.get(schema)
    if (id === undefined) schemaIds.set(schema, (id = schemas++))
    return id
  }
  return <S extends z.ZodType>(schema: S, input: unknown): z.output<S> => {
    const text = JSON.stringify(input ?? {})
    if (text === undefined || text.length > KEPT_INPUT_MAX || text.includes('null')) {
      return parseParams(schema, input)
    }
    const key = `${idOf(schema)}\n${text}`
    const hit = kept.get(key)
    if (hit !== undefined) return plainCopy(hit) as z.output<S>
    const params = parseParams(schema, input)
    const copy = plainCopy(params)
    if (copy !== null && typeof params === 'object') {
      kept.set(key, copy)
      // the record is about as long as its input
      bytes += 2 * key.length
      for (const [oldest] of kept) {
        if (bytes <= limit) break
        kept.delete(oldest)
        bytes -= 2 * oldest.length
      }
    }
    return params
  }
}

const checkParams = keptChecks()

/**
 * Serves one operation under /api: closed-service check, operator, member, parameters, then the
 * handler, whose result goes out as the success envelope. Prefer `defineOperation`; this is for
 * routes that are not (yet) in the catalogue.
 */
export function serveOperation<P extends z.ZodType, R, M extends MemberMode = 'none'>(
  app: FastifyInstance,
  spec: OperationSpec<P>,
  handler: OperationHandler<z.output<P>, R, MemberFor<M>>,
  options: OperationOptions<M> = {},
): void {
  const { path, method } = spec.route
  if (reservedPaths.some((re) => re.test(path))) {
    throw new Error(`operation ${spec.name}: path ${path} is reserved for the server`)
  }
  const mode: MemberMode = options.member ?? 'none'
  app.route({
    method,
    url: `/api${path}`,
    handler: async (req, reply) => {
      const { services } = app
      if (services.settings.serviceClosed) throw new AppError(messages.closed, Code.closed)
      const operator = await resolveOperator(req, services)
      const member = await resolveMember(req, services, operator, mode)
      const params = checkParams(spec.params, method === 'GET' ? req.query : req.body)
      const result = await handler({
        params,
        operator,
        member: (mode === 'none' ? undefined : member) as MemberFor<M>,
        areaId: readAreaId(req),
        client: readClient(req),
        services,
        req,
      })
      if (result instanceof JsonText) {
        return reply.type('application/json; charset=utf-8').send(envelopeText(result))
      }
      if (result instanceof EncodedAnswer) {
        reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
        if (result.encoding) reply.header('content-encoding', result.encoding)
        const { body } = result
        return reply.send(Buffer.from(body.buffer, body.byteOffset, body.byteLength))
      }
      return ok(result === undefined ? null : result)
    },
  })
}

/** Serves the catalogue operation `name` at its route, with its parameter schema. */
export function defineOperation<N extends OperationName, M extends MemberMode = 'none'>(
  app: FastifyInstance,
  name: N,
  handler: OperationHandler<ParsedParamsOf<N>, ResultOf<N>, MemberFor<M>>,
  options: OperationOptions<M> = {},
): void {
  const spec = { name, route: routes[name], params: schemas[name].params }
  serveOperation(
    app,
    spec,
    handler as OperationHandler<z.output<(typeof spec)['params']>, ResultOf<N>, MemberFor<M>>,
    options,
  )
}

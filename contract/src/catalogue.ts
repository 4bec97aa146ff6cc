import type { z } from 'zod'
import { routes, type OperationName } from './routes/index.ts'
import type { Route } from './route.ts'
import { schemas } from './schemas/index.ts'

export interface Operation {
  name: OperationName
  route: Route
  params: z.ZodType
  result: z.ZodType
}

type Schemas = typeof schemas

/** Parameters an operation takes, as the caller writes them. */
export type ParamsOf<N extends OperationName> = z.input<Schemas[N]['params']>
/** Parameters as the server sees them once validated. */
export type ParsedParamsOf<N extends OperationName> = z.output<Schemas[N]['params']>
/** The envelope's data of a successful call. */
export type ResultOf<N extends OperationName> = z.output<Schemas[N]['result']>

/** Every operation with its route and schemas. */
export const catalogue: Operation[] = (Object.keys(routes) as OperationName[]).map((name) => ({
  name,
  route: routes[name],
  params: schemas[name].params,
  result: schemas[name].result,
}))

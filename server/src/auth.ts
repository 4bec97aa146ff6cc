import type { FastifyRequest } from 'fastify'
import type { Operator } from './db/repos/operators.ts'
import { findOperator, type Member } from './domain/identity.ts'
import { AppError, Code, messages } from './envelope.ts'
import type { Services } from './services.ts'

/** How an operation treats X-Token. */
export type MemberMode = 'none' | 'optional' | 'required'

/** The device headers, as the app sends them. */
export interface ClientInfo {
  /** X-Fuzzy; 2 when missing */
  fuzzy: number
  /** X-Model */
  model: string
  /** X-System: the push client id, or the OS text before the device has one */
  system: string
  /** X-Platform */
  platform: string
}

function header(req: FastifyRequest, name: string): string {
  const value = req.headers[name]
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

function intHeader(req: FastifyRequest, name: string, fallback: number): number {
  const raw = header(req, name)
  return /^\d{1,9}$/.test(raw) ? Number(raw) : fallback
}

/** The operator of X-APPID; a missing or unknown id ends the request. */
export function resolveOperator(req: FastifyRequest, services: Services): Promise<Operator> {
  return findOperator(services.repos, header(req, 'x-appid'))
}

/** The bearer of X-Token, or null when there is none. */
export async function resolveMember(
  req: FastifyRequest,
  services: Services,
  operator: Operator,
  mode: MemberMode,
): Promise<Member | null> {
  if (mode === 'none') return null
  const token = header(req, 'x-token')
  const member = token === '' ? null : await services.members.findByToken(operator, token)
  if (member || mode === 'optional') return member
  // 50008 makes the app forget its token and open the login page.
  throw new AppError(token === '' ? messages.loginRequired : messages.loginEnded, Code.loginEnded)
}

/** X-Area: the chosen service area, 0 for none. */
export function readAreaId(req: FastifyRequest): number {
  return intHeader(req, 'x-area', 0)
}

export function readClient(req: FastifyRequest): ClientInfo {
  return {
    fuzzy: intHeader(req, 'x-fuzzy', 2) || 2,
    model: header(req, 'x-model'),
    system: header(req, 'x-system'),
    platform: header(req, 'x-platform'),
  }
}

import type { Repos } from '../db/repos/index.ts'
import type { Operator } from '../db/repos/operators.ts'
import { AppError, messages } from '../envelope.ts'

/** The logged-in member behind an X-Token. */
export interface Member {
  id: number
  operatorId: number
}

/**
 * Turns a token into its member (tokens.ts has the real one; tests hand in their own). Answers
 * null for an unknown, expired or revoked token.
 */
export interface MemberLookup {
  findByToken(operator: Operator, token: string): Promise<Member | null>
}

/** The operator of an app id; a missing or unknown id ends the request. */
export async function findOperator(repos: Repos, appid: string): Promise<Operator> {
  if (appid === '') throw new AppError(messages.missingAppid)
  const operator = await repos.operators.findByAppid(appid)
  if (!operator) throw new AppError(messages.unknownAppid)
  return operator
}

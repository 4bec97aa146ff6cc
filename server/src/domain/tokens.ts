import { createHash, randomBytes } from 'node:crypto'
import type { Member, MemberLookup } from './identity.ts'
import type { AppDb } from '../db/index.ts'
import { memberTokenRepo } from '../db/repos/members.ts'

/** 32 random bytes as 64 hex digits; anything else is not one of our tokens. */
const tokenShape = /^[0-9a-f]{64}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new login token for the member; only its hash is kept. */
export async function issueToken(db: AppDb, now: () => number, memberId: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await memberTokenRepo(db, now).create(memberId, hashToken(token))
  return token
}

/** Ends a token; true when it was live. Later requests with it answer the login-ended code. */
export async function revokeToken(db: AppDb, now: () => number, token: string): Promise<boolean> {
  if (!tokenShape.test(token)) return false
  return memberTokenRepo(db, now).revoke(hashToken(token))
}

/** The logged-in member, as the operations see it. */
export interface TokenMember extends Member {
  /** status 2: the account is blocked */
  blocked: boolean
}

/** X-Token to member, for the operation layer. */
export function tokenMemberLookup(db: AppDb, now: () => number): MemberLookup {
  const tokens = memberTokenRepo(db, now)
  return {
    async findByToken(operator, token): Promise<TokenMember | null> {
      if (!tokenShape.test(token)) return null
      const row = await tokens.findMember(operator.id, hashToken(token))
      if (!row) return null
      return { id: row.id, operatorId: row.operator_id, blocked: row.status === 2 }
    },
  }
}

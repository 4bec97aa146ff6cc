import { createHash, randomBytes } from 'node:crypto'
import type { Member, MemberLookup } from './identity.ts'
import type { AppDb } from '../db/index.ts'
import { memberTokenRepo } from '../db/repos/members.ts'

/** 32 random bytes as 64 hex digits; anything else is not one of our tokens. */
const tokenShape = /^[0-9a-f]{64}$/

const DAY = 24 * 60 * 60

/** Seconds a token lives after its last use, unless the settings say otherwise. */
export const defaultTokenLifetime = 30 * DAY

/**
 * A token's last use is written at most this often (a write on every request would cost more
 * than it tells), so a token may end up to this much before its full lifetime.
 */
export function renewalStep(lifetime: number): number {
  return Math.min(DAY, Math.floor(lifetime / 30))
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

const seconds = (now: () => number) => Math.floor(now() / 1000)

/** A new login token for the member; only its hash is kept. Old dead tokens are forgotten. */
export async function issueToken(
  db: AppDb,
  now: () => number,
  memberId: number,
  lifetime = defaultTokenLifetime,
): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const tokens = memberTokenRepo(db, now)
  await tokens.prune(memberId, seconds(now) - lifetime)
  await tokens.create(memberId, hashToken(token))
  return token
}

/** Ends a token; true when it was live. Later requests with it answer the login-ended code. */
export async function revokeToken(db: AppDb, now: () => number, token: string): Promise<boolean> {
  if (!tokenShape.test(token)) return false
  return memberTokenRepo(db, now).revoke(hashToken(token))
}

/** Ends every token of the member, on every device. */
export async function revokeAllTokens(
  db: AppDb,
  now: () => number,
  memberId: number,
): Promise<void> {
  await memberTokenRepo(db, now).revokeAll(memberId)
}

/** The logged-in member, as the operations see it. */
export interface TokenMember extends Member {
  /** status 2: the account is blocked */
  blocked: boolean
}

/**
 * X-Token to member, for the operation layer. A token unused for `lifetime` seconds has ended;
 * using it moves its end further out.
 */
export function tokenMemberLookup(
  db: AppDb,
  now: () => number,
  lifetime = defaultTokenLifetime,
): MemberLookup {
  const tokens = memberTokenRepo(db, now)
  const step = renewalStep(lifetime)
  return {
    async findByToken(operator, token): Promise<TokenMember | null> {
      if (!tokenShape.test(token)) return null
      const hash = hashToken(token)
      const at = seconds(now)
      const row = await tokens.findMember(operator.id, hash, at - lifetime)
      if (!row) return null
      if (at - row.token_used_at >= step) await tokens.touch(hash)
      return { id: row.id, operatorId: row.operator_id, blocked: row.status === 2 }
    },
  }
}

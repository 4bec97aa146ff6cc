import { hash as digest, randomBytes } from 'node:crypto'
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
  return digest('sha256', token, 'hex')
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
  const hash = hashToken(token)
  const revoked = await memberTokenRepo(db, now).revoke(hash)
  keptTokens.forgetToken(hash)
  return revoked
}

/**
 * Ends every token of the member, on every device. Inside a transaction the tokens are
 * forgotten before it commits; a lookup waits for the commit, as it shares the one connection.
 */
export async function revokeAllTokens(
  db: AppDb,
  now: () => number,
  memberId: number,
): Promise<void> {
  await memberTokenRepo(db, now).revokeAll(memberId)
  keptTokens.forgetMember(memberId)
}

/** The logged-in member, as the operations see it. */
export interface TokenMember extends Member {
  /** status 2: the account is blocked */
  blocked: boolean
}

/**
 * Milliseconds a looked-up token is answered from memory. Every logged-in request names its
 * token, and reading it costs more than many operations. A token ended in this process is
 * forgotten at once; one ended by another server on the same data is refused within this time.
 */
export const TOKEN_CACHE_MS = 5000

/** Tokens kept at most; the oldest go first. */
const KEPT_TOKENS = 10_000

interface KeptToken {
  /** the lookup (and so the database) that read it */
  owner: object
  operatorId: number
  member: TokenMember
  /** the token's last use as stored, Unix seconds */
  usedAt: number
  /** milliseconds since the epoch */
  until: number
}

/**
 * Tokens lately looked up, by hash. One store for the process, so that ending a token through
 * any database handle (a transaction's too) forgets it for every lookup. Member ids of other
 * databases (tests run several) may be forgotten with it, which costs one read and no more.
 */
function tokenStore(limit = KEPT_TOKENS) {
  const kept = new Map<string, KeptToken>()
  /** bumped whenever a token ends: a read begun before it keeps nothing */
  let endings = 0
  return {
    get endings() {
      return endings
    },
    get(hash: string): KeptToken | undefined {
      return kept.get(hash)
    },
    keep(hash: string, token: KeptToken, since: number): void {
      if (since !== endings) return
      kept.delete(hash)
      if (kept.size >= limit) kept.delete(kept.keys().next().value as string)
      kept.set(hash, token)
    },
    drop(hash: string): void {
      kept.delete(hash)
    },
    forgetToken(hash: string): void {
      endings++
      kept.delete(hash)
    },
    forgetMember(memberId: number): void {
      endings++
      for (const [hash, token] of kept) if (token.member.id === memberId) kept.delete(hash)
    },
  }
}

const keptTokens = tokenStore()

/**
 * X-Token to member, for the operation layer. A token unused for `lifetime` seconds has ended;
 * using it moves its end further out. A token read lately is answered from memory for
 * `cacheMs` (0: always read), never past its end or the next write of its last use.
 */
export function tokenMemberLookup(
  db: AppDb,
  now: () => number,
  lifetime = defaultTokenLifetime,
  cacheMs = TOKEN_CACHE_MS,
): MemberLookup {
  const tokens = memberTokenRepo(db, now)
  const step = renewalStep(lifetime)
  const owner = {}
  return {
    async findByToken(operator, token): Promise<TokenMember | null> {
      if (!tokenShape.test(token)) return null
      const hash = hashToken(token)
      const nowMs = now()
      const at = Math.floor(nowMs / 1000)
      const hit = keptTokens.get(hash)
      if (hit && hit.owner === owner) {
        if (hit.until > nowMs && at - hit.usedAt < step) {
          // the token's member belongs to one operator; the database would say the same
          return hit.operatorId === operator.id ? hit.member : null
        }
        keptTokens.drop(hash)
      }
      const since = keptTokens.endings
      const row = await tokens.findMember(operator.id, hash, at - lifetime)
      if (!row) return null
      let usedAt = row.token_used_at
      if (at - usedAt >= step) {
        await tokens.touch(hash)
        usedAt = at
      }
      const member = Object.freeze({
        id: row.id,
        operatorId: row.operator_id,
        blocked: row.status === 2,
      })
      if (cacheMs > 0) {
        const until = Math.min(nowMs + cacheMs, (usedAt + lifetime) * 1000)
        keptTokens.keep(hash, { owner, operatorId: operator.id, member, usedAt, until }, since)
      }
      return member
    },
  }
}

/*
 * Stores an operator's members with their login tokens, favourites and red packets. Each factory
 * closes over a database handle and a millisecond clock, and all times it writes are whole
 * seconds. A token's life runs through several methods: create stores its hash, findMember joins
 * it to its member, touch extends it, revoke ends it and prune deletes what is no longer live.
 * State is kept in the tables alone, so repositories built over the same database see each other's
 * writes.
 */
import type { Insertable, Kysely, Selectable } from 'kysely'
import type { Database } from '../schema.ts'
import { discoveryDb } from '../tables/discovery.ts'
import type { MemberTable } from '../tables/members.ts'

export type MemberRow = Selectable<MemberTable>

/**
 * Only the operator and the mobile are required. The id and both timestamps cannot be passed in,
 * and other omitted fields are left to the table's defaults, apart from user_name, which create
 * fills.
 */
export type NewMember = Pick<Insertable<MemberTable>, 'operator_id' | 'mobile'> &
  Partial<
    Pick<
      Insertable<MemberTable>,
      | 'password_hash'
      | 'user_name'
      | 'avatar'
      | 'avatar2'
      | 'gender'
      | 'status'
      | 'balance_cents'
      | 'score'
      | 'invite_code'
      | 'inviter_id'
    >
  >

/**
 * Rounds down, so 12999 ms becomes 12. Cut-off times passed to the methods here must be in seconds
 * too, since they are compared with these values.
 */
const seconds = (now: () => number) => Math.floor(now() / 1000)

/** Accounts, always read within one operator. */
export function memberRepo(db: Kysely<Database>, now: () => number) {
  return {
    async findById(operatorId: number, id: number): Promise<MemberRow | undefined> {
      return db
        .selectFrom('members')
        .selectAll()
        .where('operator_id', '=', operatorId)
        .where('id', '=', id)
        .executeTakeFirst()
    },

    async findByMobile(operatorId: number, mobile: string): Promise<MemberRow | undefined> {
      // Returns before the query for this value, so a member stored with it cannot be found by it.
      if (mobile === '') return undefined
      return db
        .selectFrom('members')
        .selectAll()
        .where('operator_id', '=', operatorId)
        .where('mobile', '=', mobile)
        .executeTakeFirst()
    },

    async create(member: NewMember): Promise<MemberRow> {
      const at = seconds(now)
      // The order of the spread matters: a user_name given by the caller replaces the default
      // before it, while the timestamps after it cannot be overridden. Returning all columns hands
      // back the new id and the defaults without a second read.
      return db
        .insertInto('members')
        .values({ user_name: '', ...member, created_at: at, updated_at: at })
        .returningAll()
        .executeTakeFirstOrThrow()
    },

    // Expects a finished hash and stores it as given. Login tokens are not touched, and an unknown
    // id updates nothing without an error.
    async setPassword(id: number, passwordHash: string): Promise<void> {
      await db
        .updateTable('members')
        .set({ password_hash: passwordHash, updated_at: seconds(now) })
        .where('id', '=', id)
        .execute()
    },

    async setMobile(id: number, mobile: string): Promise<void> {
      await db
        .updateTable('members')
        .set({ mobile, updated_at: seconds(now) })
        .where('id', '=', id)
        .execute()
    },
  }
}

/** Login tokens by their hash. */
export function memberTokenRepo(db: Kysely<Database>, now: () => number) {
  return {
    async create(memberId: number, tokenHash: string): Promise<void> {
      // One reading of the clock fills both columns, so a new token counts as used at its creation
      // and can pass findMember before any touch.
      const at = seconds(now)
      await db
        .insertInto('member_tokens')
        .values({ member_id: memberId, token_hash: tokenHash, created_at: at, last_used_at: at })
        .execute()
    },

    /** The member of a live token (used after `usedAfter`), within the operator. */
    async findMember(
      operatorId: number,
      tokenHash: string,
      usedAfter: number,
    ): Promise<(MemberRow & { token_used_at: number }) | undefined> {
      // Only the member's columns are selected in full, so the token's own columns cannot
      // overwrite them; its last use comes along under another name. The limit is strict and
      // mirrors prune: with a cut-off of 1000, a token last used at 1000 is refused here and
      // deleted there, while one used at 1001 passes and stays.
      return db
        .selectFrom('member_tokens')
        .innerJoin('members', 'members.id', 'member_tokens.member_id')
        .selectAll('members')
        .select('member_tokens.last_used_at as token_used_at')
        .where('member_tokens.token_hash', '=', tokenHash)
        .where('member_tokens.revoked_at', 'is', null)
        .where('member_tokens.last_used_at', '>', usedAfter)
        .where('members.operator_id', '=', operatorId)
        .executeTakeFirst()
    },

    /** Marks a token as used now, which starts its lifetime afresh. */
    async touch(tokenHash: string): Promise<void> {
      // revoked_at is left alone, so touching a revoked token does not bring it back.
      await db
        .updateTable('member_tokens')
        .set({ last_used_at: seconds(now) })
        .where('token_hash', '=', tokenHash)
        .execute()
    },

    /** Forgets the member's revoked tokens and those unused since `usedBefore`. */
    async prune(memberId: number, usedBefore: number): Promise<void> {
      // The two conditions are grouped by the or and then joined to the member test, which keeps
      // the deletion within this member's tokens.
      await db
        .deleteFrom('member_tokens')
        .where('member_id', '=', memberId)
        .where((eb) =>
          eb.or([eb('revoked_at', 'is not', null), eb('last_used_at', '<=', usedBefore)]),
        )
        .execute()
    },

    /** True when a live token was revoked. */
    async revoke(tokenHash: string): Promise<boolean> {
      // Matching only unrevoked rows keeps the first revocation time and makes a second call
      // return false. The count is a bigint, hence 0n.
      const result = await db
        .updateTable('member_tokens')
        .set({ revoked_at: seconds(now) })
        .where('token_hash', '=', tokenHash)
        .where('revoked_at', 'is', null)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },

    // Tokens revoked earlier keep their original time.
    async revokeAll(memberId: number): Promise<void> {
      await db
        .updateTable('member_tokens')
        .set({ revoked_at: seconds(now) })
        .where('member_id', '=', memberId)
        .where('revoked_at', 'is', null)
        .execute()
    },
  }
}

/** A favourite with the merchant it belongs to (the shop itself, or the goods item's shop). */
export interface FavouriteRow {
  id: number
  /**
   * A merchant id for kind 1, a goods id for kind 2. For kind 1 it equals merchant_id.
   */
  target_id: number
  merchant_id: number
}

/** Favourite merchants and goods of a member. */
export function favouriteRepo(db: Kysely<Database>, now: () => number) {
  return {
    /** Adds a favourite; adding it again changes nothing. */
    async add(memberId: number, kind: 1 | 2, targetId: number): Promise<void> {
      // The conflict clause relies on a unique key over these three columns. The first created_at
      // survives a repeat, so the favourite does not move up in page.
      await db
        .insertInto('favourites')
        .values({ member_id: memberId, kind, target_id: targetId, created_at: seconds(now) })
        .onConflict((oc) => oc.columns(['member_id', 'kind', 'target_id']).doNothing())
        .execute()
    },

    async remove(memberId: number, kind: 1 | 2, targetId: number): Promise<void> {
      await db
        .deleteFrom('favourites')
        .where('member_id', '=', memberId)
        .where('kind', '=', kind)
        .where('target_id', '=', targetId)
        .execute()
    },

    // Looks at the favourite row alone, so it can be true for a target that page leaves out
    // because it is gone or offline.
    async has(memberId: number, kind: 1 | 2, targetId: number): Promise<boolean> {
      const row = await db
        .selectFrom('favourites')
        .select('id')
        .where('member_id', '=', memberId)
        .where('kind', '=', kind)
        .where('target_id', '=', targetId)
        .executeTakeFirst()
      return row !== undefined
    },

    /**
     * One page of favourites, newest first, counting only those whose merchant or online goods
     * item still exists with the member's operator.
     */
    async page(
      operatorId: number,
      memberId: number,
      kind: 1 | 2,
      offset: number,
      limit: number,
    ): Promise<FavouriteRow[]> {
      const base = discoveryDb(db)
        .selectFrom('favourites')
        .where('favourites.member_id', '=', memberId)
        .where('favourites.kind', '=', kind)
      // Inner joins drop favourites whose target no longer exists. Goods reach their shop through
      // merchant_id: goods 7 of merchant 3 gives target 7 and merchant 3. Both branches select the
      // same columns, so the shared steps below fit either.
      const joined =
        kind === 1
          ? base
              .innerJoin('merchants', 'merchants.id', 'favourites.target_id')
              .select(['favourites.id', 'favourites.target_id', 'merchants.id as merchant_id'])
          : base
              .innerJoin('goods', 'goods.id', 'favourites.target_id')
              .innerJoin('merchants', 'merchants.id', 'goods.merchant_id')
              .where('goods.is_up', '=', 1)
              .select(['favourites.id', 'favourites.target_id', 'merchants.id as merchant_id'])
      // Favourites added within the same second share created_at, so the id is needed to keep
      // paging stable.
      return joined
        .where('merchants.operator_id', '=', operatorId)
        .orderBy('favourites.created_at', 'desc')
        .orderBy('favourites.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute()
    },
  }
}

export type NewMemberRedPacket = Omit<
  Insertable<Database['member_red_packets']>,
  'id' | 'created_at'
>

/** The red packets a member holds. */
export function memberRedPacketRepo(db: Kysely<Database>, now: () => number) {
  return {
    async create(packet: NewMemberRedPacket): Promise<void> {
      await db
        .insertInto('member_red_packets')
        .values({ ...packet, created_at: seconds(now) })
        .execute()
    },

    /** Unused packets whose validity has not ended, by issuer. */
    async countUsable(memberId: number): Promise<{ merchant: number; platform: number }> {
      // A packet whose end_at equals the current second no longer counts.
      const rows = await db
        .selectFrom('member_red_packets')
        .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
        .where('member_id', '=', memberId)
        .where('status', '=', 1)
        .where('end_at', '>', seconds(now))
        .groupBy('kind')
        .execute()
      // A kind without packets has no group at all, hence the 0. Number covers drivers that return
      // counts as text or bigint. A single merchant group of 2 gives merchant 2 and platform 0.
      const count = (kind: string) => Number(rows.find((r) => r.kind === kind)?.n ?? 0)
      return { merchant: count('merchant'), platform: count('platform') }
    },
  }
}

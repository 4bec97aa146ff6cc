/*
 * Keeps a member's delivery addresses and tells which of them a given merchant can deliver to. The
 * exported async operations first reload the member and refuse a blocked one, then go through an
 * address repository built for that call and scoped by the member's id. Two mappers translate
 * between the stored `lng`/`lat` and the contract's `longitude`/`latitude`. Failures the member
 * should see are thrown as `AppError` with a text from the shared messages.
 */
import type { AddressRecord, ParsedParamsOf, ReceiptAddress } from 'contract'
import type { AppDb } from '../db/index.ts'
import {
  addressRepo,
  type AddressFields,
  type AddressRow,
  type DeliveryReach,
} from '../db/repos/addresses.ts'
import { AppError } from '../envelope.ts'
import { distanceMetres, pointInPolygon, type Position } from './geo.ts'
import type { Member } from './identity.ts'
import { assertNotBlocked, loadMember } from './members.ts'

export const addressMessages = {
  // Another member's address gets the same answer as one that does not exist.
  notFound: '收货地址不存在',
  tooMany: '最多保存50个收货地址',
  noMerchant: '商户不存在',
} as const

/** Enough for every home, office and school of a member, few enough to list at once. */
export const MAX_ADDRESSES = 50

export interface AddressContext {
  db: AppDb
  now: () => number
}

type AddressForm = ParsedParamsOf<'createAddress'>

/**
 * Copies field by field, so the owner's id and the timestamps of the row stay out of the answer.
 */
export function toAddressRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    name: row.name,
    gender: row.gender,
    mobile: row.mobile,
    tags: row.tags,
    address: row.address,
    province: row.province,
    city: row.city,
    district: row.district,
    longitude: row.lng,
    latitude: row.lat,
  }
}

/**
 * The reverse of `toAddressRecord`. An update's form also carries `id`, which is left out here, so
 * it only selects the row and is never written.
 */
function toFields(form: AddressForm): AddressFields {
  return {
    name: form.name,
    gender: form.gender,
    mobile: form.mobile,
    tags: form.tags,
    address: form.address,
    province: form.province,
    city: form.city,
    district: form.district,
    lng: form.longitude,
    lat: form.latitude,
  }
}

/** The member, if it may change anything: a blocked member may not. */
async function activeMember(ctx: AddressContext, member: Member): Promise<void> {
  assertNotBlocked(await loadMember(ctx, member))
}

export async function listAddresses(
  ctx: AddressContext,
  member: Member,
): Promise<{ items: AddressRecord[] | null }> {
  await activeMember(ctx, member)
  const rows = await addressRepo(ctx.db, ctx.now).list(member.id)
  // No addresses gives `items: null`, not an empty list; `receiptAddresses` answers an empty list
  // instead.
  return { items: rows.length ? rows.map(toAddressRecord) : null }
}

export async function createAddress(
  ctx: AddressContext,
  member: Member,
  form: AddressForm,
): Promise<{ item: AddressRecord }> {
  await activeMember(ctx, member)
  // the count and the insert in one transaction, so two quick adds cannot pass the limit
  const row = await ctx.db.transaction().execute(async (trx) => {
    // Bound to `trx`; a repository on `ctx.db` would count and insert outside this transaction.
    const repo = addressRepo(trx, ctx.now)
    // With 49 saved the insert makes the 50th; with 50 this throws, which rolls the transaction
    // back.
    if ((await repo.count(member.id)) >= MAX_ADDRESSES) throw new AppError(addressMessages.tooMany)
    return repo.create(member.id, toFields(form))
  })
  return { item: toAddressRecord(row) }
}

export async function updateAddress(
  ctx: AddressContext,
  member: Member,
  form: AddressForm & { id: number },
): Promise<void> {
  await activeMember(ctx, member)
  // The member's id goes along with the address id, so a foreign id ends in `notFound` below.
  const changed = await addressRepo(ctx.db, ctx.now).update(member.id, form.id, toFields(form))
  if (!changed) throw new AppError(addressMessages.notFound)
}

export async function deleteAddress(
  ctx: AddressContext,
  member: Member,
  id: number,
): Promise<void> {
  await activeMember(ctx, member)
  const removed = await addressRepo(ctx.db, ctx.now).remove(member.id, id)
  if (!removed) throw new AppError(addressMessages.notFound)
}

/** Whether a merchant delivers to a point: inside its outline when it has one, else its radius. */
export function withinReach(reach: DeliveryReach, point: Position): boolean {
  // An outline replaces the radius entirely: a point outside it is refused however near the shop
  // is.
  if (reach.polygon) return pointInPolygon(point, reach.polygon)
  // The limit is inclusive: with a radius of 3000, 3000 metres is reachable and 3001 is not.
  return distanceMetres({ lat: reach.lat, lng: reach.lng }, point) <= reach.delivery_radius
}

export async function receiptAddresses(
  ctx: AddressContext,
  member: Member,
  merchantId: number,
): Promise<{ items: ReceiptAddress[] }> {
  await activeMember(ctx, member)
  const repo = addressRepo(ctx.db, ctx.now)
  const reach = await repo.deliveryReach(member.operatorId, merchantId)
  // Checked before the addresses are read, so an unknown merchant is an error even for a member
  // with none saved.
  if (!reach) throw new AppError(addressMessages.noMerchant)
  const rows = await repo.list(member.id)
  return {
    items: rows.map((row) => ({
      ...toAddressRecord(row),
      is_able: withinReach(reach, { lat: row.lat, lng: row.lng }),
    })),
  }
}

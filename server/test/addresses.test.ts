/*
 * Checks the address operations end to end, from a logged-in call through to what the member's
 * list shows afterwards, and the delivery range rule on its own through `withinReach`. Most tests
 * begin with `twoMembers`, whose second member starts without addresses, so a null list proves
 * that a refused call stored nothing. Refusals come back as answer codes with a message, not as
 * thrown errors, so the tests compare `code` and `msg`. The shared `form` is a valid address that
 * single tests alter by spreading changes over it.
 */
import { describe, expect, it } from 'vitest'
import { AddressRecord, ReceiptAddress, type ParamsOf } from 'contract'
import { addressRepo } from '../src/db/repos/addresses.ts'
import { demoAddresses, OUTLINE_MERCHANT, OUTLINE_METRES } from '../src/db/seed/addresses.ts'
import { MerchantId, merchants } from '../src/db/seed/merchants.ts'
import { MAX_ADDRESSES, withinReach } from '../src/domain/addresses.ts'
import { distanceMetres, offsetPosition } from '../src/domain/geo.ts'
import { BLOCKED_MOBILE, DEMO_MOBILE, DEMO_PASSWORD, memberApp } from './support.ts'

const OTHER_MOBILE = '13912345678'

/**
 * Must stay valid as a whole: the refusal cases change one field each and blame the answer on that
 * field. The empty `district` is accepted as it stands.
 */
const form: ParamsOf<'createAddress'> = {
  longitude: 120.1551,
  latitude: 30.2741,
  province: '浙江省',
  city: '杭州市',
  district: '',
  address: '桂香苑 5幢101',
  name: '王先生',
  gender: 1,
  mobile: '13700001111',
  tags: 0,
}

/** The demo member and a second member, both logged in. */
async function twoMembers() {
  // Each call needs an app with its own data. One test fills the second member up to the limit,
  // and later ones expect that same member to have nothing.
  const app = await memberApp()
  const demo = await app.passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)
  const other = await app.codeLogin(OTHER_MOBILE)
  // Gives null, not an empty array, for a member without addresses, so callers that need an array
  // add `?? []`.
  const list = async (token: string) =>
    ((await app.call('getMyAddressList', {}, { token })).data as { items: AddressRecord[] | null })
      .items
  return { ...app, demo, other, list }
}

describe('the demo member', () => {
  it('has its seeded addresses, newest first, as address records', async () => {
    const { demo, list } = await twoMembers()
    const items = (await list(demo)) ?? []
    // The seed array runs from oldest to newest, so its reverse is the expected order.
    expect(items.map((a) => a.address)).toEqual(demoAddresses.map((a) => a.address).reverse())
    // `strict()` rejects fields the contract doesn't know, and comparing the parsed result with
    // the item shows that parsing neither dropped nor changed a value.
    for (const item of items) expect(AddressRecord.strict().parse(item)).toEqual(item)
  })

  it('sees addresses both in and out of the delivery range of nearby shops', async () => {
    const { call, demo } = await twoMembers()
    for (const merchant of [OUTLINE_MERCHANT, MerchantId.teaHouse]) {
      const res = await call('getReceiptAddress', { merchant_id: merchant }, { token: demo })
      const items = (res.data as { items: ReceiptAddress[] }).items
      // The order matters as well as the flags: the list is newest first, so the address out of
      // range is the oldest of the three, for both shops.
      expect(items.map((a) => ReceiptAddress.parse(a).is_able)).toEqual([true, true, false])
    }
  })
})

describe('is_able', () => {
  // Merchant ids start at 1 and follow the array order, so the shop with id n is at index n - 1.
  const shop = merchants[MerchantId.teaHouse - 1].position
  const radius = { lat: shop.lat, lng: shop.lng, delivery_radius: 3000, polygon: null }
  // Keeps the 3000 m radius and adds an outline reaching 0.01 degrees each way, about 1.1 km to
  // the north and south. A point 1500 m off along one axis is therefore outside the outline but
  // well within the radius, which tells the two rules apart.
  const square = {
    ...radius,
    polygon: [
      [shop.lng - 0.01, shop.lat - 0.01],
      [shop.lng + 0.01, shop.lat - 0.01],
      [shop.lng + 0.01, shop.lat + 0.01],
      [shop.lng - 0.01, shop.lat + 0.01],
    ] as [number, number][],
  }
  it.each([
    ['inside the radius', radius, offsetPosition(shop, 2900, 0), true],
    ['beyond the radius', radius, offsetPosition(shop, 3100, 0), false],
    // the outline replaces the radius: near but outside it, far but inside it
    ['outside the outline though within the radius', square, offsetPosition(shop, 0, 1500), false],
    ['inside the outline', square, offsetPosition(shop, 900, 900), true],
  ])('%s', (_case, reach, point, expected) => {
    expect(withinReach(reach, point)).toBe(expected)
  })

  it('follows the stored outline of the shop that has one', async () => {
    const { call, demo } = await twoMembers()
    const shopAt = merchants[OUTLINE_MERCHANT - 1].position
    // The two points lie 300 m on either side of the outline's edge in the same direction, so only
    // the edge can explain different flags.
    const near = offsetPosition(shopAt, 0, OUTLINE_METRES - 300)
    const far = offsetPosition(shopAt, 0, OUTLINE_METRES + 300)
    // The near address is created first and so is listed second, which is why the expected flags
    // begin with the far one.
    for (const [point, name] of [
      [near, '近处'],
      [far, '远处'],
    ] as const) {
      await call(
        'createAddress',
        { ...form, name, latitude: point.lat, longitude: point.lng },
        { token: demo },
      )
    }
    const res = await call('getReceiptAddress', { merchant_id: OUTLINE_MERCHANT }, { token: demo })
    // The member's seeded addresses are in the answer too; filtering by name leaves just the two
    // created here.
    const flags = (res.data as { items: ReceiptAddress[] }).items
      .filter((a) => a.name === '近处' || a.name === '远处')
      .map((a) => [a.name, a.is_able])
    expect(flags).toEqual([
      ['远处', false],
      ['近处', true],
    ])
    // the shop's own radius would have reached both
    expect(distanceMetres(shopAt, far)).toBeLessThan(
      merchants[OUTLINE_MERCHANT - 1].delivery_radius,
    )
  })

  it('refuses an unknown merchant', async () => {
    const { call, demo } = await twoMembers()
    const res = await call('getReceiptAddress', { merchant_id: 99_999 }, { token: demo })
    expect(res).toMatchObject({ code: 40000, msg: '商户不存在' })
  })
})

describe('adding, changing and deleting', () => {
  it('stores, lists, replaces and deletes an address of the member', async () => {
    const { call, other, list } = await twoMembers()
    expect(await list(other)).toBeNull()

    // The padded name must come back trimmed, since the answer is compared with the unpadded name
    // in `form`.
    const created = await call('createAddress', { ...form, name: '  王先生 ' }, { token: other })
    expect(created.code).toBe(20000)
    const item = (created.data as { item: AddressRecord }).item
    expect(item).toEqual({ ...form, id: expect.any(Number) })
    expect(await list(other)).toEqual([item])

    // An update sends the whole record, unchanged fields included, and the list must then show
    // exactly these values under the same id.
    const changed = { ...form, id: item.id, address: '云锦大厦 8层', tags: 2, gender: 2 }
    expect(await call('updateAddress', changed, { token: other })).toMatchObject({
      code: 20000,
      data: null,
    })
    expect(await list(other)).toEqual([changed])

    expect(await call('delAddress', { id: item.id }, { token: other })).toMatchObject({
      code: 20000,
    })
    expect(await list(other)).toBeNull()
  })

  it("answers another member's address as an unknown one and changes nothing", async () => {
    const { call, demo, other, list } = await twoMembers()
    const before = (await list(demo)) ?? []
    const target = before[0]
    const unknown = 99_999
    // Both operations run once with an id that belongs to the demo member and once with an id
    // nobody has. The answers must be equal in full, so a caller can't learn from them whether an
    // id exists.
    for (const [name, params] of [
      ['updateAddress', (id: number) => ({ ...form, id })],
      ['delAddress', (id: number) => ({ id })],
    ] as const) {
      const foreign = await call(name, params(target.id), { token: other })
      const missing = await call(name, params(unknown), { token: other })
      expect(foreign).toEqual(missing)
      expect(foreign).toMatchObject({ code: 40000, msg: '收货地址不存在' })
    }
    expect(await list(demo)).toEqual(before)
    expect(await list(other)).toBeNull()
  })

  it('keeps to the limit of stored addresses', async () => {
    const { app, call, other } = await twoMembers()
    const { db, now } = app.services
    // Login hands back only a token, so the member's id is looked up by mobile number for the
    // direct repository calls.
    const memberId = (
      await db
        .selectFrom('members')
        .select('id')
        .where('mobile', '=', OTHER_MOBILE)
        .executeTakeFirstOrThrow()
    ).id
    const repo = addressRepo(db, now)
    const { longitude, latitude, ...rest } = form
    // The operation speaks of `longitude` and `latitude`, the repository of `lng` and `lat`; the
    // other fields pass under the same names.
    const fields = { ...rest, lng: longitude, lat: latitude } as Parameters<typeof repo.create>[1]
    // Fills the list through the repository, without a request for each address. The one call
    // after it is the 51st address, and the final count shows that it was refused before being
    // stored.
    for (let i = 0; i < MAX_ADDRESSES; i++) await repo.create(memberId, fields)
    const res = await call('createAddress', form, { token: other })
    expect(res).toMatchObject({ code: 40000, msg: '最多保存50个收货地址' })
    expect(await repo.count(memberId)).toBe(MAX_ADDRESSES)
  })
})

describe('field checks', () => {
  // Each row lays one bad value over `form`. Lengths are tested one past the limit, 21 for 20 and
  // 121 for 120; a name of spaces counts as missing, and 1.5 shows that a tag within the range
  // must still be a whole number.
  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { name: '  ' }, '请输入联系人'],
    ['a long name', { name: '名'.repeat(21) }, '联系人不能超过20个字'],
    ['no address line', { address: '' }, '请输入详细地址'],
    ['a long address line', { address: '址'.repeat(121) }, '地址不能超过120个字'],
    ['a bad mobile number', { mobile: '12345678901' }, '手机号码不正确'],
    ['no mobile number', { mobile: undefined }, '缺少参数 mobile'],
    ['a latitude beyond 90', { latitude: 91 }, '纬度超出范围'],
    ['a longitude beyond 180', { longitude: -180.5 }, '经度超出范围'],
    ['coordinates that are no numbers', { latitude: 'north' }, '纬度应为数字'],
    ['an unknown tag', { tags: 4 }, '标签只能是家、公司或学校'],
    ['an unknown gender', { gender: 3 }, '性别只能是先生或女士'],
    ['a fractional tag', { tags: 1.5 }, '标签只能是家、公司或学校'],
  ])('refuses %s with a clear message, storing nothing', async (_case, change, message) => {
    const { call, other, list } = await twoMembers()
    const res = await call('createAddress', { ...form, ...change }, { token: other })
    expect(res.code).toBe(40000)
    expect(res.msg).toContain(message)
    expect(await list(other)).toBeNull()
  })

  it('checks a change as it checks a new address', async () => {
    const { call, demo, list } = await twoMembers()
    const before = (await list(demo)) ?? []
    // Starts from a stored address, id included, so the ten-digit mobile number is the only thing
    // wrong with the change.
    const res = await call('updateAddress', { ...before[0], mobile: '1380000000' }, { token: demo })
    expect(res.msg).toContain('手机号码不正确')
    expect(await list(demo)).toEqual(before)
  })
})

describe('login', () => {
  // The parameters are well formed, which leaves the absent token as the reason for code 50008.
  it.each([
    ['getMyAddressList', {}],
    ['createAddress', form],
    ['updateAddress', { ...form, id: 1 }],
    ['delAddress', { id: 1 }],
    ['getReceiptAddress', { merchant_id: 1 }],
  ] as const)('%s needs a logged-in member', async (name, params) => {
    const { call } = await memberApp()
    expect(await call(name, params)).toMatchObject({ code: 50008, data: null })
  })

  it('refuses a blocked member', async () => {
    const { call, passwordLogin } = await memberApp()
    // A blocked member can still log in and gets a token. The refusal comes with each operation,
    // under code 40000 and not the 50008 of a caller who isn't logged in.
    const token = await passwordLogin(BLOCKED_MOBILE, DEMO_PASSWORD)
    for (const [name, params] of [
      ['getMyAddressList', {}],
      ['createAddress', form],
    ] as const) {
      expect(await call(name, params, { token })).toMatchObject({
        code: 40000,
        msg: '您已被禁用 请联系管理员',
      })
    }
  })
})

/*
 * Checks the paged list of a member's favourites, merchants as type 1 and goods as type 2.
 * `memberWithFavourites` logs the demo member in and writes a known set of merchants straight to
 * the database, then `page` reads them back through the operation.
 */
import { describe, expect, it } from 'vitest'
import { FavouriteEntry, type MemberInfo } from 'contract'
import { DEMO_POSITION } from '../src/db/seed/index.ts'
import { favouriteRepo } from '../src/db/repos/members.ts'
import { DEMO_MOBILE, DEMO_PASSWORD, memberApp } from './support.ts'

type Page = { items: FavouriteEntry[] | null }

/** The demo member, logged in, with its favourite merchants replaced by `ids` (oldest first). */
async function memberWithFavourites(ids: number[]) {
  const calls = await memberApp()
  const { app, clock, call, passwordLogin } = calls
  const token = await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)
  const info = ((await call('getInfo', {}, { token })).data as { info: MemberInfo }).info
  const { db, now } = app.services
  // Removes merchants only (kind 1); the seeded goods stay, and the test of favourite goods relies
  // on them.
  await db.deleteFrom('favourites').where('member_id', '=', info.id).where('kind', '=', 1).execute()
  for (const id of ids) {
    // Gives each favourite its own time, so that newest first is a definite order.
    clock.advance(1)
    await favouriteRepo(db, now).add(info.id, 1, id)
  }
  // Fields in `query` come last and so override the defaults of four merchants a page.
  const page = async (query: Record<string, string>) =>
    (await call('collectList', { limit: '4', type: '1', ...query }, { token })).data as Page
  return { ...calls, token, info, page }
}

describe('collectList', () => {
  it('pages through favourite merchants, newest first, until items is null', async () => {
    // With four to a page, six favourites fill page 1, leave two for page 2 and nothing for page
    // 3, which answers null.
    const { page } = await memberWithFavourites([1, 2, 3, 4, 5, 6])
    const ids = async (p: number) =>
      (await page({ page: String(p) })).items?.map((e) => e.merchant?.id) ?? null
    expect(await ids(1)).toEqual([6, 5, 4, 3])
    expect(await ids(2)).toEqual([2, 1])
    expect(await ids(3)).toBeNull()
  })

  it('skips favourites of shops that no longer exist, without shortening a page', async () => {
    // Newest first the ids run 5, 4, 3, 99999, 2, 1. The missing shop must drop out before the
    // page is cut: cut first, page 1 would hold just three entries.
    const { page } = await memberWithFavourites([1, 2, 99_999, 3, 4, 5])
    const first = await page({ page: '1' })
    expect(first.items?.map((e) => e.merchant?.id)).toEqual([5, 4, 3, 2])
    expect((await page({ page: '2' })).items?.map((e) => e.merchant?.id)).toEqual([1])
  })

  it("lists only the caller's favourites", async () => {
    const { page, codeLogin, call } = await memberWithFavourites([1])
    expect((await page({})).items).toHaveLength(1)
    const other = await codeLogin('13912345678')
    expect((await call('collectList', { type: '1' }, { token: other })).data).toEqual({
      items: null,
    })
  })

  it('gives merchant cards their distance when a position is sent', async () => {
    const { page } = await memberWithFavourites([1])
    const near = await page({ lat: String(DEMO_POSITION.lat), lng: String(DEMO_POSITION.lng) })
    const far = await page({ lat: '31.23', lng: '121.47' })
    // Empty strings count as no position, not as 0, so the card must lack `distance` altogether.
    const without = await page({ lat: '', lng: '' })
    const [entry] = near.items ?? []
    expect(FavouriteEntry.parse(entry).merchant).toMatchObject({
      id: 1,
      distance: expect.any(Number),
    })
    // A favourite shop stays listed however far away the member is.
    expect(far.items?.[0].merchant?.distance).toBeGreaterThan(100_000)
    expect(without.items?.[0].merchant).not.toHaveProperty('distance')
  })

  it('lists favourite goods with their shop', async () => {
    const { call, token } = await memberWithFavourites([])
    const res = await call('collectList', { type: '2', limit: '8' }, { token })
    const items = (res.data as Page).items ?? []
    // The order of goods isn't tested here, so the ids are sorted before comparing.
    expect(items.map((e) => e.goods?.id).sort()).toEqual([1, 2])
    for (const entry of items) {
      expect(FavouriteEntry.parse(entry).goods?.merchant).toMatchObject({ id: expect.any(Number) })
    }
  })

  it.each([
    [{ type: '3' }, '收藏类型'],
    [{ page: '0' }, 'page'],
    [{ limit: '51' }, 'limit'],
    [{ lat: '91', lng: '120' }, 'lat'],
  ])('refuses %j', async (query, field) => {
    // No favourites are needed, as the query itself is refused with a message naming the field.
    const { call, token } = await memberWithFavourites([])
    const res = await call('collectList', query, { token })
    expect(res.code).toBe(40000)
    expect(res.msg).toContain(field)
  })
})

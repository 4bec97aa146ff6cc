// What the server keeps in memory between requests, and when it lets go of it: prepared
// statements, looked-up operators, merchant cards; and compressed answers.
import { gunzipSync } from 'node:zlib'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { routes } from 'contract'
import { withStatementCache } from '../src/db/statements.ts'
import { discoveryDb } from '../src/db/tables/discovery.ts'
import { OPERATOR_CACHE_MS } from '../src/db/repos/operators.ts'
import { AreaId, DEMO_POSITION } from '../src/db/seed/areas.ts'
import { START } from '../src/domain/merchantList.ts'
import { listMerchants, listMerchantsText } from '../src/domain/merchants.ts'
import { demoHeaders, manualClock, NOON, tempDir, testApp } from './support.ts'

// Puts the real Date.now back after the operator test that freezes it; a later test would
// otherwise run on a stopped clock.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('prepared statements', () => {
  function setUp(size?: number) {
    const sqlite = new SQLite(':memory:')
    // Runs on the bare connection before it is wrapped, so this insert is not part of the count in
    // writes.
    sqlite.exec('create table t (n integer); insert into t values (1), (2), (3)')
    return { sqlite, db: withStatementCache(sqlite, size) }
  }

  it('prepares a text once, and afresh while the kept one is still handing out rows', () => {
    const { db } = setUp()
    const first = db.prepare('select n from t')
    expect(db.prepare('select n from t')).toBe(first)
    const rows = first.iterate([])
    // Takes one of the three rows and leaves the iterator open, which keeps the statement busy.
    // better-sqlite3 refuses to run a statement again while it is being iterated.
    rows.next()
    const other = db.prepare('select n from t')
    expect(other).not.toBe(first)
    // The second statement reads all three rows while the first still stands after its first row.
    expect(other.all([])).toHaveLength(3)
  })

  it('lets the least recently used text go past its size', () => {
    const { db } = setUp(2)
    const a = db.prepare('select 1')
    const b = db.prepare('select 2')
    expect(db.prepare('select 1')).toBe(a) // now the most recent
    // The size is 2 and the order of use is now 2, 1, so this third text pushes out 'select 2'.
    db.prepare('select 3')
    expect(db.prepare('select 1')).toBe(a)
    // Has to come last: preparing 'select 2' again pushes out another text, which would be 'select
    // 1' if that had not just been used.
    expect(db.prepare('select 2')).not.toBe(b)
  })

  it('counts the statements that may write, and only those', () => {
    const { db } = setUp()
    db.prepare('select n from t')
    expect(db.writes).toBe(0)
    db.prepare('insert into t values (4)').run([])
    db.prepare('update t set n = n + 1').run([])
    db.prepare('select n from t')
    // The insert and the update make two; the selects before and after them add nothing.
    expect(db.writes).toBe(2)
  })
})

describe('operator lookup', () => {
  const operator = (appid: string) => ({
    appid,
    mod: { name: appid, logo: '' },
    layout: null,
    is_agent: 2,
    is_fuzzy: 2,
    delivery: null,
  })

  it('finds an operator created after an unknown id was asked for', async () => {
    const app = await testApp()
    const { operators } = app.services.repos
    // Asking first is the point: if the miss were kept and not dropped by create, the operator
    // would stay unknown.
    expect(await operators.findByAppid('late')).toBeUndefined()
    await operators.create(operator('late'))
    expect((await operators.findByAppid('late'))?.appid).toBe('late')
  })

  it('answers from memory for a while, then reads a change made elsewhere', async () => {
    const app = await testApp()
    const { operators } = app.services.repos
    const start = Date.now()
    // Date.now stands still from here on, so a slow run cannot outlast the kept time by itself.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(start)
    const before = await operators.findByAppid('demo')
    // Written straight to the table, past the repository, which therefore has no sign that its
    // kept record is out of date. The value flips between 1 and 2, so it differs from the old one
    // whichever that was.
    await app.services.db
      .updateTable('operators')
      .set({ is_fuzzy: before!.is_fuzzy === 1 ? 2 : 1 })
      .where('appid', '=', 'demo')
      .execute()
    expect((await operators.findByAppid('demo'))?.is_fuzzy).toBe(before!.is_fuzzy)
    // One millisecond past the kept time, when the next lookup has to read the table.
    clock.mockReturnValue(start + OPERATOR_CACHE_MS + 1)
    expect((await operators.findByAppid('demo'))?.is_fuzzy).not.toBe(before!.is_fuzzy)
  })
})

describe('merchant cards', () => {
  const path = routes.getMerchantList.path
  const query = new URLSearchParams({
    lat: String(DEMO_POSITION.lat),
    lng: String(DEMO_POSITION.lng),
    limit: '20',
  })
  const headers = { ...demoHeaders, 'x-area': String(AreaId.center) }

  // Gives the id along with the title, so that a test can change exactly the card that stands
  // first in the list.
  async function firstTitle(app: Awaited<ReturnType<typeof testApp>>) {
    const res = await app.inject({ url: `/api${path}?${query}`, headers })
    const first = res.json().data.items[0]
    return { id: first.id as number, title: first.title as string }
  }

  it('put together as text, read back as the records themselves, page after page', async () => {
    const app = await testApp()
    const { repos } = app.services
    const operator = await repos.operators.findByAppid('demo')
    let cursor = START
    // Walks the list seven at a time, each page starting from the cursor in the one before. Twenty
    // rounds bound the walk in case the cursor stops moving on.
    for (let pages = 0; pages < 20; pages++) {
      const query = { ...DEMO_POSITION, ...cursor, limit: 7 }
      const text = await listMerchantsText(repos, operator!.id, AreaId.center, query, NOON)
      const records = await listMerchants(repos, operator!.id, AreaId.center, query, NOON)
      // Compared before the end is looked for, so the last page, whose items are null, is checked
      // as well.
      expect(JSON.parse(text.text)).toEqual(records)
      if (!records.items) return
      cursor = { distance: records.distance, skip: records.skip, open_status: records.open_status }
    }
    // Reached only when twenty pages did not find the end; without it the test would pass on an
    // unfinished walk.
    throw new Error('the merchant list did not end')
  })

  it('show a change made through the server at once', async () => {
    const app = await testApp()
    const { id } = await firstTitle(app)
    // This goes through the app's own database handle, unlike the test with a second connection
    // below, so no time has to pass before the change shows.
    await discoveryDb(app.services.db)
      .updateTable('merchants')
      .set({ title: '改过名的小店' })
      .where('id', '=', id)
      .execute()
    expect((await firstTitle(app)).title).toBe('改过名的小店')
  })

  it('and goods found by a search show a change made through the server at once', async () => {
    const app = await testApp()
    const search = async () =>
      (
        await app.inject({
          url: `/api${routes.searchGoodsAndMerchant.path}?${query}&keyword=奶茶&page=1`,
          headers,
        })
      ).json().data.goods_list as { id: number; title: string; merchant: { title: string } }[]
    const [first] = await search()
    const db = discoveryDb(app.services.db)
    await db.updateTable('goods').set({ title: '新款奶茶' }).where('id', '=', first.id).execute()
    // No where clause: every merchant gets the new name, so the test need not know which one sells
    // the first goods.
    await db.updateTable('merchants').set({ title: '新名字' }).execute()
    const [again] = await search()
    // The same id must still come first; otherwise the titles would be compared between two
    // different goods.
    expect([again.id, again.title, again.merchant.title]).toEqual([first.id, '新款奶茶', '新名字'])
  })

  it('follow the shops as their reach changes', async () => {
    const app = await testApp()
    const items = async () =>
      (await app.inject({ url: `/api${path}?${query}`, headers })).json().data.items
    const merchants = discoveryDb(app.services.db).updateTable('merchants')
    await merchants.set({ delivery_radius: 10 }).execute()
    // A list without shops answers null for its items, not an empty array. This empty result must
    // not outlive the next change either.
    expect(await items()).toBeNull()
    await merchants.set({ delivery_radius: 20000 }).execute()
    // Twenty is the limit in the query, so the page is full again.
    expect((await items()).length).toBe(20)
  })

  it('show a change made by another process from the next second of the clock on', async () => {
    // The app gets a clock that moves only when told to. On a real one, a second could pass
    // between the two reads and the old title would not be seen.
    const clock = manualClock(Date.UTC(2025, 0, 15, 4, 0, 0))
    const file = join(tempDir(), 'app.db')
    // on the main thread's own connection: read workers see other connections' commits at once
    const app = await testApp({ DATABASE_PATH: file, READ_WORKERS: '0' }, { now: clock.now })
    const { id, title } = await firstTitle(app)
    // A connection of its own, outside the app's statement wrapper, so the write cannot be noticed
    // the way the app's own writes are.
    const other = new SQLite(file)
    other.prepare('update merchants set title = ? where id = ?').run('别处改的名字', id)
    other.close()
    // Still within the same second of the clock, so the kept card is answered although the file
    // already holds the new title.
    expect((await firstTitle(app)).title).toBe(title)
    clock.advance(1)
    expect((await firstTitle(app)).title).toBe('别处改的名字')
  })
})

describe('compressed answers', () => {
  it.each([
    [
      'a page of merchants',
      `${routes.getMerchantList.path}?lat=30.2741&lng=120.1551&limit=20`,
      'gzip',
    ],
    ['a small answer', `${routes.checkAgent.path}?lat=30.2741&lng=120.1551`, undefined],
  ])('%s: %s', async (_, url, encoding) => {
    const app = await testApp()
    // Asked without accept-encoding, this is the reference the other answer is compared with.
    const plain = await app.inject({ url: `/api${url}`, headers: demoHeaders })
    const packed = await app.inject({
      url: `/api${url}`,
      headers: { ...demoHeaders, 'accept-encoding': 'gzip' },
    })
    expect(packed.headers['content-encoding']).toBe(encoding)
    // The raw bytes are needed for unpacking, as reading gzip data as text would damage it.
    const body = encoding ? gunzipSync(packed.rawPayload).toString('utf8') : packed.body
    expect(JSON.parse(body)).toEqual(plain.json())
    expect(plain.headers['content-encoding']).toBeUndefined()
  })
})

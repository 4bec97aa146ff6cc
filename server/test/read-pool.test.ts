// The costly lists on read workers: the same answers as on the main thread, failures as
// envelopes, and the main thread's changes seen at once.
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { routes, schemas, type OperationName } from 'contract'
import { chooseEncoding } from '../src/compression.ts'
import { discoveryDb } from '../src/db/tables/discovery.ts'
import { AreaId, DEMO_POSITION } from '../src/db/seed/areas.ts'
import { EncodedAnswer, envelopeText } from '../src/jsonText.ts'
import { parseParams } from '../src/operation.ts'
import { readJobs, type ReadJobName } from '../src/reads/jobs.ts'
import { form, Goods, Shop } from './ordersFixture.ts'
import {
  DEMO_MOBILE,
  DEMO_PASSWORD,
  demoHeaders,
  memberApp,
  NOON,
  tempDir,
  testApp,
} from './support.ts'

/**
 * The area sent here is the one pooledApp puts in its scope, so a request over HTTP and a job run
 * directly ask about the same shops.
 */
const headers = { ...demoHeaders, 'x-area': String(AreaId.center) }
const at = { lat: DEMO_POSITION.lat, lng: DEMO_POSITION.lng }
const page = { ...at, distance: 0, skip: 0, open_status: 0, limit: 20 }
const search = { ...at, keyword: '饭', merchant_id: 0, page: 1, limit: 10 }

/**
 * Starts an app with two read workers and builds the scope for running the same jobs on the main
 * thread. The clock is fixed at NOON and nowMs is NOON too, so an answer that depends on the time
 * can't differ between the two ways. memberId is null because the list requests carry no token.
 */
async function pooledApp() {
  const app = await testApp(
    { DATABASE_PATH: join(tempDir(), 'app.db'), READ_WORKERS: '2' },
    { now: () => NOON },
  )
  // Worker start-up is waited for here, so that no test races its first request against it.
  await app.services.reads.ready()
  const operator = await app.services.repos.operators.findByAppid('demo')
  const scope = { operatorId: operator!.id, areaId: AreaId.center, nowMs: NOON, memberId: null }
  return { app, scope }
}

/**
 * Each value goes through String, so `distance: 0` travels as the text `distance=0`. The inline
 * run gets the raw numbers instead, and both must lead to the same answer.
 */
const urlOf = (name: OperationName, params: Record<string, unknown>) =>
  `/api${routes[name].path}?${new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]))}`

/**
 * Each row gives the job to run inline, the operation that reaches it over HTTP and the parameters
 * for both.
 */
const cases: [ReadJobName, OperationName, Record<string, unknown>][] = [
  ['merchantList', 'getMerchantList', page],
  ['merchantList', 'getMerchantList', { ...page, type_id: 1 }],
  ['search', 'searchGoodsAndMerchant', { ...search, types: 0 }],
  ['search', 'searchGoodsAndMerchant', { ...search, types: 1 }],
  ['activityGoods', 'getActivityGoodsList', { ...at, page: 1, limit: 10 }],
]

// Workers load their code on start, which takes a while on a busy machine.
describe('read workers', { timeout: 30_000 }, () => {
  it('answer each list as the main thread does, compressed for the client', async () => {
    const { app, scope } = await pooledApp()
    for (const [job, name, params] of cases) {
      const url = urlOf(name, params)
      // The same URL is asked twice, with and without gzip accepted. The plain answer is the
      // reference for both the unpacked body and the inline result.
      const packed = await app.inject({ url, headers: { ...headers, 'accept-encoding': 'gzip' } })
      const plain = await app.inject({ url, headers })
      const checked = parseParams(schemas[name].params, params)
      // The cast drops the parameter types of the single jobs, which differ, so that one loop can
      // call them all.
      const run = readJobs[job] as (repos: unknown, args: unknown) => Promise<unknown>
      // The inline run uses parameters checked by the operation's own schema, and its result
      // becomes envelope text, so the comparison below is character for character and covers key
      // order too.
      const inline = envelopeText(await run(app.services.repos, { scope, params: checked }))
      // small answers go out as they are
      const packedBody =
        plain.body.length < 1024 ? packed.body : gunzipSync(packed.rawPayload).toString()
      // A missing header becomes null, which lets one assertion cover both sizes: a plain body of
      // 1023 characters expects null, one of 1024 expects gzip.
      expect(packed.headers['content-encoding'] ?? null, name).toBe(
        plain.body.length < 1024 ? null : 'gzip',
      )
      expect(packedBody, name).toBe(plain.body)
      expect(plain.body, name).toBe(inline)
    }
    // and it was a worker that answered
    const answer = await app.services.reads.run('merchantList', { scope, params: page }, 'br')
    // The comparisons above would also pass if the main thread had answered, so the kind of the
    // answer is checked as well.
    expect(answer).toBeInstanceOf(EncodedAnswer)
  })

  it('price an order for its member as the main thread does', async () => {
    const { app, call, clock, passwordLogin } = await memberApp({
      DATABASE_PATH: join(tempDir(), 'app.db'),
      READ_WORKERS: '2',
    })
    await app.services.reads.ready()
    const token = await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)
    const order = form(Shop.kitchen, [[Goods.braisedPork, 2]], {
      merchant_red_log_id: 0,
      platform_red_log_id: 0,
    })
    const priced = await call('prepareOrder', order, { token })
    expect(priced.code).toBe(20000)
    const operator = (await app.services.repos.operators.findByAppid('demo'))!
    const member = (await app.services.members.findByToken(operator, token))!
    // The clock isn't advanced after the HTTP call, so this time equals the one the order was
    // priced at. The member is the one the login token belongs to.
    const scope = { operatorId: operator.id, areaId: 0, nowMs: clock.now(), memberId: member.id }
    const params = parseParams(schemas.prepareOrder.params, order)
    const inline = await readJobs.prepareOrder(app.services.repos, { scope, params })
    // The inline result is turned into text and parsed again, so that both sides have been through
    // JSON; a field that is undefined, for instance, is gone from both.
    expect(priced).toEqual(JSON.parse(envelopeText(inline)))
  })

  it('send a job’s failure as its envelope', async () => {
    const { app } = await pooledApp()
    const res = await app.inject({
      url: urlOf('getMerchantList', { ...page, type_id: 9999 }),
      headers,
    })
    expect(res.json()).toMatchObject({ code: 40000, msg: '商户分类不存在', data: null })
  })

  it('see what the main thread has just committed', async () => {
    const { app } = await pooledApp()
    const url = urlOf('getMerchantList', page)
    const first = (await app.inject({ url, headers })).json().data.items[0]
    // The write goes straight through the main thread's database handle, not through an operation.
    // The next request must show the new title with no wait or refresh in between.
    await discoveryDb(app.services.db)
      .updateTable('merchants')
      .set({ title: '刚改的名字' })
      .where('id', '=', first.id)
      .execute()
    const again = (await app.inject({ url, headers })).json().data.items[0]
    expect([again.id, again.title]).toEqual([first.id, '刚改的名字'])
  })
})

describe('chooseEncoding', () => {
  // The order in the header doesn't decide: `gzip, deflate, br` gives br. A q of 0 rules an
  // encoding out even beside a wildcard, so `*, br;q=0` falls to gzip, and with all three ruled
  // out the result is null.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', 'deflate'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0, deflate;q=0, br;q=0', null],
  ])('%s → %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding)
  })
})

// Tokens answered from memory between requests: still ended at once, still refused elsewhere.
import { describe, expect, it } from 'vitest'
import { revokeAllTokens, revokeToken, TOKEN_CACHE_MS } from '../src/domain/tokens.ts'
import { DEMO_MOBILE, DEMO_PASSWORD, memberApp } from './support.ts'

type Fixture = Awaited<ReturnType<typeof memberApp>>

/** A logged-in demo member whose token has been used, so it is kept. */
async function usedToken(f: Fixture): Promise<string> {
  const token = await f.passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)
  // This first use is what puts the token in memory. Without it the tests below would only ever
  // see a lookup in the database.
  expect((await f.call('getInfo', {}, { token })).code).toBe(20000)
  return token
}

/**
 * Uses the token itself, so it has to run while the token still works.
 */
async function memberIdOf(f: Fixture, token: string): Promise<number> {
  const info = await f.call('getInfo', {}, { token })
  return (info.data as { info: { id: number } }).info.id
}

describe('tokens kept between requests', () => {
  it.each([
    ['revoked', (f: Fixture, token: string) => revokeToken(f.app.services.db, f.clock.now, token)],
    [
      'ended with all of the account',
      async (f: Fixture, token: string) => {
        // Read before the transaction starts, because getInfo would refuse the token once it has
        // ended.
        const id = await memberIdOf(f, token)
        await f.app.services.db
          .transaction()
          .execute((trx) => revokeAllTokens(trx, f.clock.now, id))
      },
    ],
    [
      'ended by a password reset',
      async (f: Fixture) => {
        // The token is not handed in here: the reset is proven by the code alone and has to find
        // the account's tokens by itself.
        const code = await f.sendCode(DEMO_MOBILE)
        const reset = await f.call('forgetPassword', {
          mobile: DEMO_MOBILE,
          code,
          password: 'another-pass',
        })
        expect(reset.code).toBe(20000)
      },
    ],
  ])('are refused at once when %s', async (_case, end) => {
    const f = await memberApp()
    const token = await usedToken(f)
    await end(f, token)
    // The clock has not moved since the token was used, so the refusal cannot come from the kept
    // time running out.
    expect((await f.call('getInfo', {}, { token })).code).toBe(50008)
  })

  it('are refused when requests with them were under way as they ended', async () => {
    const f = await memberApp()
    const token = await usedToken(f)
    const ask = () => f.call('getInfo', {}, { token })
    const ending = revokeToken(f.app.services.db, f.clock.now, token)
    // The ending starts before any of the four requests and is not awaited alone, so they overlap
    // it. Their own answers are left unchecked, as either outcome may be right for them.
    await Promise.all([ask(), ask(), ending, ask(), ask()])
    // A request that read the token before it ended must not put it back into memory afterwards.
    expect((await ask()).code).toBe(50008)
    f.clock.advance(1)
    expect((await ask()).code).toBe(50008)
  })

  it("stay no token at another operator's app", async () => {
    const f = await memberApp()
    const token = await usedToken(f)
    const { mod, layout, is_agent, is_fuzzy, delivery } =
      (await f.app.services.repos.operators.findByAppid('demo'))!
    const other = { appid: 'other', mod, layout, is_agent, is_fuzzy, delivery }
    await f.app.services.repos.operators.create(other)
    expect((await f.call('getInfo', {}, { token, appid: 'other' })).code).toBe(50008)
    // The refusal under the other appid must neither end the token nor spoil what is kept for its
    // own operator.
    expect((await f.call('getInfo', {}, { token })).code).toBe(20000)
  })

  it('show an ending written past this process within the kept time', async () => {
    const f = await memberApp()
    const token = await usedToken(f)
    // as another server on the same data would end it
    await f.app.services.db
      .updateTable('member_tokens')
      .set({ revoked_at: Math.floor(f.clock.now() / 1000) })
      .execute()
    // The constant is in milliseconds and the clock advances in seconds. This lands exactly on the
    // end of the kept time, where the token must already be read afresh.
    f.clock.advance(TOKEN_CACHE_MS / 1000)
    expect((await f.call('getInfo', {}, { token })).code).toBe(50008)
  })
})

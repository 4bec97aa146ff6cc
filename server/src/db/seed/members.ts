import { isMobile } from 'contract'
import { hashPassword } from '../../domain/passwords.ts'
import { favouriteRepo, memberRedPacketRepo, memberRepo } from '../repos/members.ts'
import { DEMO_APPID } from './operator.ts'
import type { SeedStep } from './types.ts'

type Env = Record<string, string | undefined>

/** The blocked demo account: logs in, then the app refuses its requests. */
export const BLOCKED_DEMO_MOBILE = '13800000002'
const developmentPassword = 'demo123456'

export interface DemoMemberSettings {
  mobile: string
  /** null: the demo accounts get no password and log in by SMS code only */
  password: string | null
}

/**
 * DEMO_MEMBER_MOBILE (default 13800000000) and DEMO_MEMBER_PASSWORD (default demo123456, the
 * documented demo login). A deployment that is not a demo sets DEMO_MEMBER_PASSWORD to the empty
 * text, which leaves the demo accounts without a password.
 */
export function demoMemberSettings(env: Env = process.env): DemoMemberSettings {
  const mobile = (env.DEMO_MEMBER_MOBILE ?? '').trim() || '13800000000'
  if (!isMobile(mobile) || mobile === BLOCKED_DEMO_MOBILE) {
    throw new Error(`DEMO_MEMBER_MOBILE must be a mobile number other than ${BLOCKED_DEMO_MOBILE}`)
  }
  const set = env.DEMO_MEMBER_PASSWORD
  if (set !== undefined) {
    if (set !== '' && (set.length < 6 || set.length > 20)) {
      throw new Error('DEMO_MEMBER_PASSWORD must have 6 to 20 characters')
    }
    return { mobile, password: set === '' ? null : set }
  }
  // The demo's documented default; an empty setting leaves the demo accounts without a password.
  return { mobile, password: developmentPassword }
}

const day = 24 * 60 * 60

/** The demo operator's two accounts, with balance, points, favourites and red packets. */
export const seedDemoMembers: SeedStep = {
  name: '003_demo_members',
  async run({ db, repos, now }) {
    const operator = await repos.operators.findByAppid(DEMO_APPID)
    if (!operator) return
    const settings = demoMemberSettings()
    // A hash of its own per account: a shared salt would show that they share a password.
    const passwordHash = async () =>
      settings.password === null ? null : hashPassword(settings.password)
    const members = memberRepo(db, now)

    const demo = await members.create({
      operator_id: operator.id,
      mobile: settings.mobile,
      password_hash: await passwordHash(),
      user_name: '街角的猫',
      gender: 2,
      balance_cents: 288_50,
      score: 1260,
    })
    await members.create({
      operator_id: operator.id,
      mobile: BLOCKED_DEMO_MOBILE,
      password_hash: await passwordHash(),
      user_name: '违规账号',
      status: 2,
    })

    // Merchants 1 and 2 and goods 1 and 2 are the first of the demo shops and their goods.
    const favourites = favouriteRepo(db, now)
    for (const [kind, id] of [
      [1, 1],
      [1, 2],
      [2, 1],
      [2, 2],
    ] as const) {
      await favourites.add(demo.id, kind, id)
    }

    const at = Math.floor(now() / 1000)
    const packets = memberRedPacketRepo(db, now)
    const base = { member_id: demo.id, start_at: at, end_at: at + 90 * day, red_id: null }
    await packets.create({
      ...base,
      kind: 'platform',
      merchant_id: null,
      title: '平台通用红包',
      money_cents: 5_00,
      requirement_cents: 30_00,
      status: 1,
    })
    await packets.create({
      ...base,
      kind: 'platform',
      merchant_id: null,
      title: '新人无门槛红包',
      money_cents: 3_00,
      requirement_cents: 0,
      status: 1,
    })
    await packets.create({
      ...base,
      kind: 'merchant',
      merchant_id: 1,
      title: '店铺红包',
      money_cents: 4_00,
      requirement_cents: 25_00,
      status: 1,
    })
    // Spent and run-out packets do not count as held.
    await packets.create({
      ...base,
      kind: 'merchant',
      merchant_id: 2,
      title: '店铺红包',
      money_cents: 2_00,
      requirement_cents: 20_00,
      status: 2,
    })
    await packets.create({
      ...base,
      kind: 'merchant',
      merchant_id: 2,
      title: '店铺红包',
      money_cents: 6_00,
      requirement_cents: 40_00,
      status: 1,
      start_at: at - 30 * day,
      end_at: at - day,
    })
  },
}

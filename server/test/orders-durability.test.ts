import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { routes, type OperationName } from 'contract'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { seeds } from '../src/db/seed/index.ts'
import { form, Goods, Shop } from './ordersFixture.ts'
import { DEMO_MOBILE, DEMO_PASSWORD, tempDir } from './support.ts'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const SECRET = 'durable-secret-0123456789'

describe('an answered order survives a hard stop', () => {
  it('keeps the order, its payment and its stock after kill -9, and logs no secret', async () => {
    const dir = tempDir()
    const databasePath = join(dir, 'app.db')
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATABASE_PATH: databasePath,
        APP_DIST: join(dir, 'dist'),
        LOG_LEVEL: 'info',
        DEMO_MEMBER_PASSWORD: DEMO_PASSWORD,
        PAYMENT_SANDBOX_SECRET: SECRET,
      },
    })
    let output = ''
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.on('exit', (_code, signal) => resolve(signal)),
    )
    const origin = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString()
        const line = /^Server listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output)
        if (line) resolve(line[1])
      }
      child.stdout.on('data', onData)
      child.stderr.on('data', onData)
      child.on('exit', () => reject(new Error(`server exited early:\n${output}`)))
    })
    let token = ''
    const api = async <T>(name: OperationName, params: object): Promise<T> => {
      const route = routes[name]
      const headers: Record<string, string> = { 'X-APPID': 'demo', 'X-Token': token }
      const res =
        route.method === 'POST'
          ? await fetch(`${origin}/api${route.path}`, {
              method: 'POST',
              headers: { ...headers, 'content-type': 'application/json' },
              body: JSON.stringify(params),
            })
          : await fetch(`${origin}/api${route.path}?${new URLSearchParams(params as never)}`, {
              headers,
            })
      const body = (await res.json()) as { code: number; msg: string; data: never }
      if (body.code !== 20000) throw new Error(`${name}: ${body.msg}`)
      return body.data as T
    }

    token = (
      await api<{ token: string }>('login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
    ).token
    const { items } = await api<{ items: { id: number; is_able: boolean }[] }>(
      'getReceiptAddress',
      {
        merchant_id: Shop.kitchen,
      },
    )
    const address = items.find((a) => a.is_able)!.id
    const placed = await api<{ order_number: string; amount: number }>(
      'addOrder',
      form(Shop.kitchen, [[Goods.plumDrink, 4]], { address_id: address, platform_red_log_id: 0 }),
    )
    // another order through the cashier, and a forged notice beside it
    const viaCashier = await api<{ order_number: string }>(
      'addOrder',
      form(Shop.kitchen, [[Goods.plumDrink, 3]], { address_id: address, platform_red_log_id: 0 }),
    )
    const wechat = await api<{ prepay_id: string; pay_sign: string }>('payOrder', {
      order_number: viaCashier.order_number,
      types: 1,
    })
    const forged = await fetch(`${origin}/sandbox/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        notice_id: 'forged',
        prepay_id: wechat.prepay_id,
        order_number: viaCashier.order_number,
        amount: '0.01',
        result: 'SUCCESS',
        time: '0',
        sign: 'f'.repeat(64),
      }),
    })
    expect(((await forged.json()) as { code: string }).code).toBe('FAIL')
    const cashier = await fetch(`${origin}/sandbox/cashier`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ prepay_id: wechat.prepay_id, action: 'pay' }).toString(),
    })
    expect(await cashier.text()).toContain('data-result="success"')

    const { info } = await api<{ info: { balance: number } }>('getInfo', {})
    await api('payOrder', { order_number: placed.order_number, types: 3 })
    child.kill('SIGKILL')
    expect(await exited).toBe('SIGKILL')
    expect(output).toContain('payment notice not applied')
    for (const secret of [SECRET, token, wechat.pay_sign, wechat.prepay_id]) {
      expect(output).not.toContain(secret)
    }

    const db = await openDatabase(databasePath, Date.now)
    try {
      const order = await sql<{ status: number; pay_cents: number }>`
        select status, pay_cents from orders where order_number = ${placed.order_number}`.execute(
        db,
      )
      expect(order.rows).toEqual([{ status: 2, pay_cents: Math.round(placed.amount * 100) }])
      const member = await sql<{ balance_cents: number }>`
        select balance_cents from members where mobile = ${DEMO_MOBILE}`.execute(db)
      expect(member.rows[0].balance_cents).toBe(Math.round((info.balance - placed.amount) * 100))
      const stock = await sql<{ inventory: number }>`
        select inventory from goods where id = ${Goods.plumDrink}`.execute(db)
      expect(stock.rows[0].inventory).toBe(23)
      const paid = await sql<{ status: number }>`
        select status from orders where order_number = ${viaCashier.order_number}`.execute(db)
      expect(paid.rows).toEqual([{ status: 2 }])
    } finally {
      await db.destroy()
    }
  }, 60_000)
})

describe('a database made before the ordering tables', () => {
  it('opens and gains them, although later migrations ran first', async () => {
    const path = join(tempDir(), 'old.db')
    const ordering = migrations['006_ordering']
    // changes the ordering tables, so it cannot have run before them
    const orderLife = migrations['010_order_life']
    const at = seeds.findIndex((s) => s.name === '006_ordering_demo')
    const [step] = seeds.splice(at, 1)
    delete migrations['006_ordering']
    delete migrations['010_order_life']
    try {
      await (await openDatabase(path, Date.now)).destroy()
    } finally {
      migrations['006_ordering'] = ordering
      migrations['010_order_life'] = orderLife
      seeds.splice(at, 0, step)
    }
    const db = await openDatabase(path, Date.now)
    try {
      const fees = await sql<{ n: number }>`select count(*) as n from merchant_attach_fees`.execute(
        db,
      )
      expect(fees.rows[0].n).toBeGreaterThan(0)
    } finally {
      await db.destroy()
    }
  })
})

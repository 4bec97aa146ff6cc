import type { FastifyInstance } from 'fastify'
import { DeliveryMethod } from 'contract'
import type { AppDb } from '../db/index.ts'
import { orderLifeRepo, type LifePoint } from '../db/repos/orderLife.ts'
import type { OrderRow } from '../db/repos/orders.ts'
import type { PushHub, PushMessage } from './push.ts'

/**
 * The life of a paid order, played by a simulated merchant and deliverer: the merchant takes
 * the order and prepares it; a deliverer is assigned, rides to the shop, collects the goods and
 * rides along the streets to the address, and delivers. A pick-up order becomes ready at the
 * shop and is handed over there. Each change of the order's status reaches the member's own
 * devices as a pushed message. The pace is a setting; with it off, nothing moves by itself and
 * the development endpoint takes the steps.
 */

export type Pace = 'off' | 'fast' | 'real'
const paces: readonly Pace[] = ['off', 'fast', 'real']

/** ORDER_SIMULATION: off (nothing moves by itself), fast (seconds) or real (minutes). */
export function lifePace(env: Record<string, string | undefined> = process.env): Pace {
  const raw = (env.ORDER_SIMULATION ?? '').trim().toLowerCase()
  if (raw === '') return 'off'
  if ((paces as readonly string[]).includes(raw)) return raw as Pace
  throw new Error(`ORDER_SIMULATION must be off, fast or real, got "${env.ORDER_SIMULATION}"`)
}

/** Delivery progress codes of an order. */
export const Delivery = {
  none: 0,
  waiting: 1,
  toShop: 2,
  atShop: 3,
  toMember: 4,
  delivered: 5,
} as const

/** Steps of a deliverer's ride to the shop and from the shop to the address. */
export const TO_SHOP_STEPS = 6
export const TO_MEMBER_STEPS = 24

/** What a step changes. */
export interface LifeChange {
  status: number
  delivery_status: number
  ride_step: number
  /** a deliverer is assigned with this step */
  assign?: boolean
}

type LifeOrder = LifePoint & Pick<OrderRow, 'delivery_method'>

const isPickUp = (order: Pick<OrderRow, 'delivery_method'>) =>
  order.delivery_method === DeliveryMethod.pickUp

/** The order's next step, or null when the simulated side has nothing more to do. */
export function nextStep(order: LifeOrder): LifeChange | null {
  const { status, delivery_status: ds, ride_step: ride } = order
  const at = (s: number, d = ds, r = 0): LifeChange => ({
    status: s,
    delivery_status: d,
    ride_step: r,
  })
  if (status === 2) return at(3)
  if (status === 3) return isPickUp(order) ? at(4, Delivery.none) : at(4, Delivery.waiting)
  if (isPickUp(order)) {
    if (status === 4) return at(5)
    if (status === 5) return at(8)
    return null
  }
  if (status !== 4) return null
  if (ds === Delivery.none || ds === Delivery.waiting) {
    return { ...at(4, Delivery.toShop), assign: true }
  }
  if (ds === Delivery.toShop) {
    return ride + 1 >= TO_SHOP_STEPS ? at(4, Delivery.atShop) : at(4, Delivery.toShop, ride + 1)
  }
  if (ds === Delivery.atShop) return at(4, Delivery.toMember)
  if (ds === Delivery.toMember) {
    return ride + 1 >= TO_MEMBER_STEPS
      ? at(5, Delivery.delivered)
      : at(4, Delivery.toMember, ride + 1)
  }
  return null
}

/** Seconds until the step after `order` is due, at a pace. */
export function waitBefore(order: LifeOrder, pace: Exclude<Pace, 'off'>): number {
  const fast = pace === 'fast'
  const { status, delivery_status: ds } = order
  if (status === 2) return fast ? 3 : 30
  if (status === 3) return fast ? 5 : 180
  if (isPickUp(order)) return status === 4 ? (fast ? 3 : 30) : fast ? 60 : 900
  if (ds === Delivery.none || ds === Delivery.waiting) return fast ? 3 : 30
  if (ds === Delivery.atShop) return fast ? 3 : 30
  // a step of the ride
  return fast ? 2 : 10
}

export interface LatLng {
  lat: number
  lng: number
}

/** Where a deliverer sets out from: a little north-east of the shop. */
const START_OFFSET = { lat: 0.006, lng: 0.004 }

const between = (a: LatLng, b: LatLng, t: number): LatLng => ({
  lat: Number((a.lat + (b.lat - a.lat) * t).toFixed(6)),
  lng: Number((a.lng + (b.lng - a.lng) * t).toFixed(6)),
})

/** The way from the shop to the address: along the east-west street, then the north-south one. */
export function streetPath(shop: LatLng, address: LatLng): LatLng[] {
  return [shop, { lat: shop.lat, lng: address.lng }, address]
}

/** The point a fraction `t` (0 to 1) of the way along a path of points, by length. */
export function alongPath(path: LatLng[], t: number): LatLng {
  const legs = path.slice(1).map((p, i) => Math.hypot(p.lat - path[i].lat, p.lng - path[i].lng))
  const total = legs.reduce((s, l) => s + l, 0)
  if (total === 0) return between(path[0], path[0], 0)
  let left = Math.min(Math.max(t, 0), 1) * total
  for (let i = 0; i < legs.length; i++) {
    if (left <= legs[i] || i === legs.length - 1) {
      return between(path[i], path[i + 1], legs[i] === 0 ? 1 : Math.min(left / legs[i], 1))
    }
    left -= legs[i]
  }
  return between(path[0], path[0], 0)
}

/** The simulated deliverer's position, or null when nobody is on the way. */
export function delivererPosition(
  order: Pick<
    OrderRow,
    'delivery_status' | 'ride_step' | 'deliverer_id' | 'lat' | 'lng' | 'm_lat' | 'm_lng'
  >,
): LatLng | null {
  if (!order.deliverer_id) return null
  const shop = { lat: order.m_lat, lng: order.m_lng }
  const address = { lat: order.lat, lng: order.lng }
  if (order.delivery_status === Delivery.toShop) {
    const start = { lat: shop.lat + START_OFFSET.lat, lng: shop.lng + START_OFFSET.lng }
    return between(start, shop, order.ride_step / TO_SHOP_STEPS)
  }
  if (order.delivery_status === Delivery.atShop) return between(shop, shop, 0)
  if (order.delivery_status === Delivery.toMember) {
    return alongPath(streetPath(shop, address), order.ride_step / TO_MEMBER_STEPS)
  }
  return null
}

/** The simulated deliverers; an order gets one by its id. */
const deliverers = [
  { id: 9001, name: '张师傅', mobile: '13700000001' },
  { id: 9002, name: '李师傅', mobile: '13700000002' },
  { id: 9003, name: '王师傅', mobile: '13700000003' },
]

export function delivererFor(orderId: number) {
  return deliverers[orderId % deliverers.length]
}

/** The message a member gets when the order reaches a new status; null for a mere ride step. */
export function lifeMessage(
  before: Pick<OrderRow, 'status' | 'delivery_status'>,
  after: Pick<
    OrderRow,
    | 'order_number'
    | 'status'
    | 'delivery_status'
    | 'delivery_method'
    | 'refund_status'
    | 'deliverer_name'
  >,
): PushMessage | null {
  const pickUp = isPickUp(after)
  let title = ''
  let content = ''
  if (after.status !== before.status) {
    if (after.status === 3) [title, content] = ['商家已接单', '商家已接单，正在为您准备']
    if (after.status === 4) {
      ;[title, content] = pickUp
        ? ['商家已出餐', '您的订单已准备完成，请到店出示取餐码']
        : ['商家已出餐', '您的订单已准备完成，正在等待骑手接单']
    }
    if (after.status === 5) {
      ;[title, content] = pickUp
        ? ['可以取餐了', '您的订单已准备完成，请出示二维码取餐']
        : ['订单已送达', '您的订单已送达，记得确认收货哦']
    }
    if (after.status === 8) [title, content] = ['订单已完成取餐', '欢迎给商户评价哦']
  } else if (after.delivery_status !== before.delivery_status) {
    if (after.delivery_status === Delivery.toShop) {
      ;[title, content] = ['骑手已接单', `骑手${after.deliverer_name}正赶往商户`]
    }
    if (after.delivery_status === Delivery.toMember) {
      ;[title, content] = ['骑手已取餐', '骑手正努力奔向你']
    }
  }
  if (title === '') return null
  return orderMessage(after, title, content)
}

/** A pushed message about an order: the app shows it and opens the order from it. */
export function orderMessage(
  order: Pick<OrderRow, 'order_number' | 'status' | 'delivery_status' | 'refund_status'>,
  title: string,
  content: string,
): PushMessage {
  return {
    title,
    content,
    payload: {
      title,
      content,
      type: 'order',
      order_number: order.order_number,
      status: order.status,
      delivery_status: order.delivery_status,
      refund_status: order.refund_status,
      path: `pages/order/detail?order_number=${order.order_number}`,
    },
  }
}

export interface LifeContext {
  db: AppDb
  now: () => number
  push: PushHub
}

const seconds = (ctx: LifeContext) => Math.floor(ctx.now() / 1000)

/**
 * Takes the order's next step at once (whatever its due time) and tells the member. Answers
 * the order as it is afterwards, or null when it had no step to take (or moved meanwhile).
 */
export async function stepOrder(
  ctx: LifeContext,
  order: OrderRow,
  pace: Pace,
): Promise<OrderRow | null> {
  if (order.refund_status === 1) return null
  const change = nextStep(order)
  if (!change) return null
  const at = seconds(ctx)
  const { assign, ...point } = change
  const deliverer = assign ? delivererFor(order.id) : null
  const after: OrderRow = {
    ...order,
    ...point,
    ...(deliverer
      ? {
          deliverer_id: deliverer.id,
          deliverer_name: deliverer.name,
          deliverer_mobile: deliverer.mobile,
        }
      : {}),
    ...(point.status === 8 ? { accepted_at: at } : {}),
  }
  after.next_step_at = pace === 'off' ? null : at + waitBefore(after, pace)
  const moved = await orderLifeRepo(ctx.db).move(
    order.id,
    { ...order, refund_status: order.refund_status },
    {
      status: after.status,
      delivery_status: after.delivery_status,
      ride_step: after.ride_step,
      deliverer_id: after.deliverer_id,
      deliverer_name: after.deliverer_name,
      deliverer_mobile: after.deliverer_mobile,
      accepted_at: after.accepted_at,
      next_step_at: after.next_step_at,
    },
  )
  if (!moved) return null
  const message = lifeMessage(order, after)
  if (message) ctx.push.pushToMember(order.member_id, message)
  return after
}

/**
 * Takes every step that is due: an order not planned yet gets its first due time, one whose
 * time has come takes its step. Answers how many steps were taken.
 */
export async function tick(ctx: LifeContext, pace: Exclude<Pace, 'off'>): Promise<number> {
  const at = seconds(ctx)
  const repo = orderLifeRepo(ctx.db)
  let taken = 0
  for (const order of await repo.due(at)) {
    if (order.next_step_at === null) {
      if (nextStep(order)) {
        await repo.move(order.id, order, {
          next_step_at: (order.paid_at ?? at) + waitBefore(order, pace),
        })
      }
      continue
    }
    if (nextStep(order) === null) {
      // nothing more for the simulated side (a delivered order waits for the member)
      await repo.move(order.id, order, { next_step_at: 2 ** 40 })
      continue
    }
    if (await stepOrder(ctx, order, pace)) taken++
  }
  return taken
}

/** How often due steps are looked for. */
const TICK_MS: Record<Exclude<Pace, 'off'>, number> = { fast: 1000, real: 5000 }

/**
 * Runs the simulation on the server's timer at a pace, with `more` run on each tick (refunds
 * waiting for their provider); the timer stops with the server.
 */
export function startLife(
  app: FastifyInstance,
  ctx: LifeContext,
  pace: Pace,
  more: () => Promise<unknown>,
): void {
  if (pace === 'off') return
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    Promise.all([tick(ctx, pace), more()])
      .catch((error: unknown) => app.log.error({ err: error }, 'order life'))
      .finally(() => {
        running = false
      })
  }, TICK_MS[pace])
  timer.unref()
  app.addHook('preClose', async () => clearInterval(timer))
}

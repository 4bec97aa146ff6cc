/*
 * Mounts the red packet offers of a merchant on their own and checks what they show and what
 * happens when a member takes one. The props carry two lists, the merchant's and the platform's,
 * and the component draws the platform's first, both in its row of tags and in the panel that a
 * tap opens. Tests pick offers by position in that joint order, so the fixtures and the indexes
 * must change together. Receiving runs from a tap through the login check and the fake backend to
 * the new label, a message and a `received` event.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ActivityRecord, RedActivity } from 'contract'
import { envelope, fakeBackend } from '../support/backend.ts'
import { stackApp } from '../fixtures/stackApp.ts'
import { getKey, setKey } from '@/store/index.ts'
import { toast } from '@/common/libs/util.ts'
import { router } from '@/platform/router.ts'
import VoRedPacketOffers from '@/components/merchant/VoRedPacketOffers.vue'

vi.mock('@/common/libs/util.ts', () => ({ toast: vi.fn(), util: {} }))

const backend = fakeBackend()
/**
 * No pages are registered, since the component is mounted directly; the app serves to reset the
 * state before each test. Tests that lead to navigation replace the router method with a spy.
 */
const app = stackApp([])

const red = (over: Partial<RedActivity> = {}): RedActivity => ({
  red_money_types: 1,
  fixed_money: 5,
  requirement_money: 20,
  scene: 0,
  share_num: 0,
  order_times: 0,
  color: '#333',
  price_color: '#f00',
  bg_color: '#ffe',
  icon_bg_color: '#f90',
  pre_icon: '',
  show_desc: true,
  ...over,
})
/**
 * The end of validity is midnight in Shanghai, which is still 2024-12-31 in UTC. The date expected
 * in the panel therefore depends on reading it in Shanghai time.
 */
const offer = (id: number, types: number, over: Partial<ActivityRecord> = {}): ActivityRecord => ({
  id,
  types,
  title: `红包${id}`,
  red_status: 0,
  use_end_at: 1735660800, // 2025-01-01 in Shanghai
  red_activity: red(),
  ...over,
})

/**
 * Offers 11, 12 and 13 are drawn: a fixed amount, a random one without a minimum, and one already
 * held. Offer 14 has no red packet data and 15 is of another kind, so both are left out. After the
 * two platform offers, the three drawn ones sit at positions 2, 3 and 4.
 */
const own: ActivityRecord[] = [
  offer(11, 4),
  offer(12, 5, { red_activity: red({ red_money_types: 2, fixed_money: 0, requirement_money: 0 }) }),
  offer(13, 5, { red_status: 1 }),
  offer(14, 4, { red_activity: undefined }),
  { id: 15, types: 2, title: '满减' },
]
const platform: ActivityRecord[] = [
  offer(21, 7, { red_status: 4, red_activity: red({ share_num: 3 }) }),
  offer(22, 5),
]

function mountOffers(activities = own, platformActivities = platform) {
  return mount(VoRedPacketOffers, {
    props: { merchantId: 3, activities, platformActivities },
  })
}
/**
 * Reads the button texts of the row by default; pass 'red-action' for the buttons in the panel.
 */
const labels = (w: ReturnType<typeof mountOffers>, sel = 'favour-action') =>
  w.findAll(`[data-test="${sel}"]`).map((b) => b.text())
const receiving = () =>
  backend.seen.filter((s) => s.path.endsWith('/receiveRedPacket')).map((s) => s.body)

function logIn(): void {
  setKey('token', 'tok-1')
  setKey('info', { id: 5, user_name: '小王', avatar: '', mobile: '13800138000' } as never)
}

beforeEach(() => {
  app.fresh()
  vi.mocked(toast).mockClear()
})

describe('offers row and receiving panel', () => {
  it('offers the red packets of kinds 4, 5 and 7, the platform’s first, labelled by state', () => {
    const w = mountOffers()
    expect(labels(w)).toEqual(['分享', '领取', '领取', '领取', '已领'])
    expect(w.findAll('.vo-favour-tag__price').map((p) => p.text())).toEqual([
      '￥5',
      '￥5',
      '￥5',
      '随机',
      '￥5',
    ])
    // The text joins amount, minimum, number of helpers and button. The helpers appear because
    // offer 21 has a `share_num` of 3; offer 12 has a minimum of 0 and shows that none applies.
    expect(w.findAll('.vo-favour-tag')[0].text()).toBe('￥5满20可用需3人助力分享')
    expect(w.findAll('.vo-favour-tag')[3].text()).toBe('随机无门槛领取')
  })

  it('lists the offers in the panel with amount, minimum and validity', async () => {
    const w = mountOffers()
    await w.find('[data-test="favour-tag"]').trigger('click')
    expect(w.findAll('.vo-red-receive__heading').map((h) => h.text())).toEqual([
      '非会员红包',
      '店铺红包',
    ])
    const cards = w
      .findAll('[data-test="red-card"]')
      .map((c) => [c.find('.vo-red-card__money').text(), c.find('.vo-red-card__date').text()])
    expect(cards[0]).toEqual(['￥5满20可用', '有效期至2025-01-01'])
    expect(cards[3]).toEqual(['随机无门槛', '有效期至2025-01-01'])
  })

  it.each([
    { name: 'no platform offers', platformActivities: [], heading: ['店铺红包'] },
    { name: 'no merchant offers', activities: [], heading: ['非会员红包'] },
  ])('shows no empty heading with $name', async ({ activities, platformActivities, heading }) => {
    // Each case sets just one of the lists. The missing one is undefined and falls back to the
    // full fixture, while an empty array is not nullish and stays empty.
    const w = mountOffers(activities ?? own, platformActivities ?? platform)
    await w.find('[data-test="favour-tag"]').trigger('click')
    expect(w.findAll('.vo-red-receive__heading').map((h) => h.text())).toEqual(heading)
  })

  it('draws nothing for a shop without red packets', () => {
    // `own[4]` is the offer of kind 2. With no red packet left, the whole row is absent, not just
    // empty.
    expect(mountOffers([own[4]], []).find('.vo-red-offers').exists()).toBe(false)
  })
})

describe('receiving', () => {
  it('receives once however often the member taps, then shows it as held', async () => {
    logIn()
    backend.reply(
      '/merchant/receiveRedPacket',
      () => envelope({ money: 5, item: { id: 901, status: 1 } }),
      'post',
    )
    const w = mountOffers()
    const action = () => w.findAll('[data-test="favour-action"]')[2]
    await action().trigger('click')
    // The second tap follows without flushing the reply to the first, and still a single request
    // may go out.
    await action().trigger('click')
    await flushPromises()
    expect(receiving()).toEqual([{ red_id: 11 }])
    expect(action().text()).toBe('已领')
    expect(vi.mocked(toast)).toHaveBeenCalledWith('领取成功')
    // The event carries the offer with the status from the reply, so a parent can update its own
    // copy. `platform` tells which of the two lists it belongs to.
    expect(w.emitted('received')?.[0][0]).toMatchObject({
      platform: false,
      money: 5,
      offer: { id: 11, status: 1 },
    })
  })

  it('shows the amount of a random red packet once received, from the panel too', async () => {
    logIn()
    backend.reply(
      '/merchant/receiveRedPacket',
      () => envelope({ money: 3.5, item: { id: 902, status: 1 } }),
      'post',
    )
    const w = mountOffers()
    await w.find('[data-test="favour-tag"]').trigger('click')
    // Position 3 is offer 12, whose amount is random. The 3.5 becomes known through the reply
    // alone, and the panel then shows it in place of the word for random.
    await w.findAll('[data-test="red-action"]')[3].trigger('click')
    await flushPromises()
    expect(receiving()).toEqual([{ red_id: 12 }])
    expect(w.findAll('[data-test="red-amount"]')[3].text()).toBe('￥3.5')
    expect(labels(w, 'red-action')[3]).toBe('已领')
  })

  it('opens the panel for a red packet already held, without asking the backend', async () => {
    logIn()
    const w = mountOffers()
    // The panel is not in the document until first opened, so its absence here shows that the tap
    // below is what opens it.
    expect(w.find('[data-test="red-receive"]').exists()).toBe(false)
    await w.findAll('[data-test="favour-action"]')[4].trigger('click')
    await flushPromises()
    expect(w.find('[data-test="red-receive"]').isVisible()).toBe(true)
    expect(receiving()).toEqual([])
  })

  it('receives a share red packet and opens its share page', async () => {
    logIn()
    const push = vi.spyOn(router, 'push').mockImplementation(() => {})
    backend.reply(
      '/merchant/receiveRedPacket',
      () => envelope({ money: 0, item: { id: 77, status: 4 } }),
      'post',
    )
    const w = mountOffers()
    await w.findAll('[data-test="favour-action"]')[0].trigger('click')
    await flushPromises()
    expect(receiving()).toEqual([{ red_id: 21 }])
    // The share page gets id 77, the received item from the reply, and not 21, the id of the offer
    // that was tapped.
    expect(push).toHaveBeenCalledWith('/pages/activity/redShare', { id: 77 })
    expect(vi.mocked(toast)).toHaveBeenCalledWith('领取成功')
    push.mockRestore()
  })

  it('keeps the offer as it was when the backend refuses, and lets the member try again', async () => {
    logIn()
    backend.reply('/merchant/receiveRedPacket', () => envelope(null, 40001, '红包已领完'), 'post')
    const w = mountOffers()
    const action = () => w.findAll('[data-test="favour-action"]')[2]
    await action().trigger('click')
    await flushPromises()
    expect(vi.mocked(toast)).toHaveBeenCalledWith('红包已领完')
    expect(vi.mocked(toast)).not.toHaveBeenCalledWith('领取成功')
    expect(action().text()).toBe('领取')
    expect(w.emitted('received')).toBeUndefined()
    await action().trigger('click')
    await flushPromises()
    // The second request proves that the guard against repeated taps is released after a refusal.
    expect(receiving()).toHaveLength(2)
  })

  it('sends a member who is not logged in to log in, without asking the backend', async () => {
    // Just `setTimeout` is faked: the redirect can then be run at once, while `flushPromises` does
    // not hang on the fake clock. The member is deliberately not logged in here.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const redirect = vi.spyOn(router, 'redirect').mockImplementation(() => {})
    const w = mountOffers()
    await w.findAll('[data-test="favour-action"]')[2].trigger('click')
    vi.runAllTimers()
    await flushPromises()
    expect(receiving()).toEqual([])
    expect(redirect).toHaveBeenCalledWith('pages/auth/login', expect.anything())
    expect(getKey('redirect')).not.toBe('')
    redirect.mockRestore()
    vi.useRealTimers()
  })
})

/*
 * Builds a static list of promotions at module load, for a seeding step to store. Shop entries are
 * derived from each merchant's position and type, so the same merchant list gives the same
 * activities on every run. Platform entries are written out by hand and follow them. An entry's
 * kind decides whether its terms sit in a rule object or in a red packet.
 */
import { ActivityKind } from 'contract'
import { merchants, MerchantId } from './merchants.ts'

/** Activities of the demo shops and of the platform, with the red packets they hand out. */

export interface SeedRedPacket {
  /**
   * Entries with 1 give their amount in fixed_money; those with 2 leave it 0 and set min_money and
   * max_money instead.
   */
  red_money_types: 1 | 2
  fixed_money: number
  min_money?: number
  max_money?: number
  requirement_money: number
  /** 0 any order, 1 delivery only, 2 pick-up only */
  scene: number
  share_num?: number
  order_times?: number
  color: string
  price_color: string
  bg_color: string
  icon_bg_color: string
  pre_icon?: string
  show_desc?: boolean
  per_member?: number
}

export interface SeedActivity {
  /** null: a platform activity */
  merchant: number | null
  types: number
  title: string
  /**
   * The shape follows types: items for full reduction, sub_min and sub_price for new-customer and
   * first-order offers, order_limit for discount goods.
   */
  rule?: Record<string, unknown>
  red?: SeedRedPacket
}

const shopPacketLook = {
  color: '#000000',
  price_color: '#f44336',
  bg_color: '#ffd61f',
  icon_bg_color: '#ff9000',
}
const platformPacketLook = {
  color: '#ffffff',
  price_color: '#ffffff',
  bg_color: '#f45e33',
  icon_bg_color: '#d93a1e',
}

/**
 * Shops share these objects by reference, so changing one rule in place would change it for every
 * shop on that tier.
 */
const tiers = [
  {
    items: [
      { fulfill: 30, reduction: 5 },
      { fulfill: 50, reduction: 10 },
    ],
    goods_share: 1,
  },
  {
    items: [
      { fulfill: 25, reduction: 3 },
      { fulfill: 45, reduction: 8 },
    ],
    goods_share: 2,
  },
  { items: [{ fulfill: 40, reduction: 6 }], goods_share: 1 },
]

/** Kinds of shop whose menu has discount goods. */
const withDiscountGoods = new Set(['food', 'tea', 'bbq', 'dessert', 'fruit', 'breakfast', 'coffee'])

/**
 * The conditions are independent, so a shop can collect several activities: shop 3 gets no full
 * reduction but does get the new-customer offer and the random packet.
 */
function shopActivities(): SeedActivity[] {
  const list: SeedActivity[] = []
  merchants.forEach((shop, i) => {
    // Ids are list positions plus one, so reordering merchants moves these offers to other shops.
    const id = i + 1
    // One shop in four runs no full reduction, so carts without tiers show too.
    if (id % 4 !== 3) {
      // The home kitchen is pinned to the first tier, which its 满30减5 banner and notice advertise.
      // Others rotate: shop 4 gives 4 % 3 = 1, so 3 off 25 and 8 off 45.
      const rule = id === MerchantId.homeKitchen ? tiers[0] : tiers[id % tiers.length]
      list.push({ merchant: id, types: ActivityKind.fullReduction, title: '满减优惠', rule })
    }
    // Odd ids take 3 off from 20; shop 4 is the even exception, with 2 off and a minimum of 0.
    if (id % 2 === 1 || id === 4) {
      const rule = id === 4 ? { sub_min: 0, sub_price: 2 } : { sub_min: 20, sub_price: 3 }
      list.push({ merchant: id, types: ActivityKind.newCustomer, title: '新客立减', rule })
    }
    if (withDiscountGoods.has(shop.type)) {
      list.push({
        merchant: id,
        types: ActivityKind.discountGoods,
        title: '折扣商品',
        rule: { order_limit: 2 },
      })
    }
    if ([1, 2, 5, 8].includes(id)) {
      list.push({
        merchant: id,
        types: ActivityKind.redPacketTag,
        title: '进店领5元红包',
        red: {
          red_money_types: 1,
          fixed_money: 5,
          requirement_money: 30,
          scene: 0,
          ...shopPacketLook,
        },
      })
    }
    if ([1, 3, 16].includes(id)) {
      list.push({
        merchant: id,
        types: ActivityKind.redPacket,
        title: '随机红包',
        red: {
          red_money_types: 2,
          fixed_money: 0,
          min_money: 1,
          max_money: 5,
          requirement_money: 0,
          scene: 0,
          show_desc: true,
          ...shopPacketLook,
        },
      })
    }
  })
  return list
}

const platform: SeedActivity[] = [
  {
    merchant: null,
    types: ActivityKind.redPacketTag,
    title: '平台新人红包',
    red: {
      red_money_types: 1,
      fixed_money: 8,
      requirement_money: 30,
      scene: 0,
      order_times: 0,
      pre_icon: '/static/redpacket/new.png',
      ...platformPacketLook,
    },
  },
  {
    merchant: null,
    types: ActivityKind.redPacket,
    title: '外卖通用红包',
    red: {
      red_money_types: 1,
      fixed_money: 3,
      requirement_money: 20,
      scene: 1,
      ...platformPacketLook,
    },
  },
  {
    merchant: null,
    types: ActivityKind.shareRedPacket,
    title: '分享得红包',
    red: {
      red_money_types: 2,
      fixed_money: 0,
      min_money: 2,
      max_money: 10,
      requirement_money: 25,
      scene: 0,
      share_num: 3,
      show_desc: true,
      per_member: 3,
      ...platformPacketLook,
    },
  },
  {
    merchant: null,
    types: ActivityKind.firstOrder,
    title: '平台首单立减',
    rule: { sub_min: 25, sub_price: 6 },
  },
]

export const activities: SeedActivity[] = [...shopActivities(), ...platform]

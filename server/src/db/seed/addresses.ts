import { offsetPosition, type LngLat, type Position } from '../../domain/geo.ts'
import { addressRepo } from '../repos/addresses.ts'
import { memberRepo } from '../repos/members.ts'
import { DEMO_POSITION } from './areas.ts'
import { demoMemberSettings } from './members.ts'
import { DEMO_APPID } from './operator.ts'
import { MerchantId, merchants } from './merchants.ts'
import { CITY, PROVINCE } from './places.ts'
import type { SeedStep } from './types.ts'

/** A rough circle of `metres` round a point, as a delivery outline. */
function outline(centre: Position, metres: number, corners = 8): LngLat[] {
  return Array.from({ length: corners }, (_, i) => {
    const angle = (2 * Math.PI * i) / corners
    const p = offsetPosition(centre, metres * Math.cos(angle), metres * Math.sin(angle))
    return [p.lng, p.lat]
  })
}

/** The shop that delivers within an outline, and how far it reaches. */
export const OUTLINE_MERCHANT = MerchantId.homeKitchen
export const OUTLINE_METRES = 2500

const at = (east: number, north: number) => offsetPosition(DEMO_POSITION, east, north)

/**
 * The demo member's addresses, newest last: two near the demo position that every shop around
 * it reaches, and one in the south that the shop with the outline does not.
 */
export const demoAddresses = [
  {
    name: '林小姐',
    gender: 2,
    tags: 0,
    address: '南巷小区 7幢1单元302',
    district: '望舒区',
    point: at(500, -4800),
  },
  {
    name: '林小姐',
    gender: 2,
    tags: 2,
    address: '云锦大厦 12层1205',
    district: '锦屏区',
    point: at(1000, 900),
  },
  {
    name: '林小姐',
    gender: 2,
    tags: 1,
    address: '桂香苑 3幢2单元501',
    district: '澄湖区',
    point: at(-300, 200),
  },
]

/** Delivery outlines for some shops, and the demo member's addresses in and out of them. */
export const seedDemoAddresses: SeedStep = {
  name: '005_demo_addresses',
  async run({ db, repos, now }) {
    const operator = await repos.operators.findByAppid(DEMO_APPID)
    if (!operator) return
    const addresses = addressRepo(db, now)
    const shop = merchants[OUTLINE_MERCHANT - 1]
    await addresses.setDeliveryArea(OUTLINE_MERCHANT, outline(shop.position, OUTLINE_METRES))

    const { mobile } = demoMemberSettings()
    const member = await memberRepo(db, now).findByMobile(operator.id, mobile)
    if (!member) return
    for (const entry of demoAddresses) {
      await addresses.create(member.id, {
        name: entry.name,
        gender: entry.gender,
        mobile,
        tags: entry.tags,
        address: entry.address,
        province: PROVINCE,
        city: CITY,
        district: entry.district,
        lng: entry.point.lng,
        lat: entry.point.lat,
      })
    }
  },
}

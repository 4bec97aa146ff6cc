/*
 * Adds optional and compulsory extra fees to two demo shops through the order repository, once
 * both shops are found in the database.
 */
import { orderRepo } from '../repos/orders.ts'
import { discoveryDb } from '../tables/discovery.ts'
import { MerchantId } from './merchants.ts'
import type { SeedStep } from './types.ts'

/** The demo shops' extra fees: ones to tick, and a surcharge every delivery of one shop pays. */
export const seedOrdering: SeedStep = {
  name: '006_ordering_demo',
  async run({ db }) {
    const shops = await discoveryDb(db)
      .selectFrom('merchants')
      .select('id')
      .where('id', 'in', [MerchantId.homeKitchen, MerchantId.teaHouse])
      .execute()
    // With either shop absent the step ends quietly and adds nothing, not even the fees of the
    // shop that exists.
    if (shops.length < 2) return
    const orders = orderRepo(db)
    // Amounts are whole cents, so 1_00 is 100 cents. `is_required` 2 leaves the fee to be ticked;
    // 1 makes it compulsory.
    const fees = [
      {
        merchant_id: MerchantId.homeKitchen,
        title: '餐具费',
        desc: '一次性环保餐具',
        fee_cents: 1_00,
        is_required: 2,
        types: 1,
        sort: 1,
      },
      {
        merchant_id: MerchantId.homeKitchen,
        title: '加急配送',
        desc: '优先安排骑手',
        fee_cents: 3_00,
        is_required: 2,
        types: 2,
        sort: 2,
      },
      {
        merchant_id: MerchantId.teaHouse,
        title: '保温包装',
        desc: '冬季保温，配送必选',
        fee_cents: 50,
        is_required: 1,
        types: 2,
        sort: 1,
      },
    ]
    for (const fee of fees) await orders.addAttachFee(fee)
  },
}

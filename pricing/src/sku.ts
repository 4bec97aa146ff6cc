import type { SkuAttachGroup, SkuAttr, SkuData, SkuRecord } from 'contract'
import type { CartChoice, CartGoods, SkuChoice } from './cart.ts'
import { isSoldOut, sameChoice } from './cart.ts'
import { add } from './money.ts'

/** An attribute with the id of its chosen value. */
export type PreparedAttr = SkuAttr & { current?: number }

export type PreparedAttachValue = SkuAttachGroup['values'][number] & { current: boolean }

export type PreparedAttachGroup = Omit<SkuAttachGroup, 'values'> & {
  values: PreparedAttachValue[]
}

/** SKU data with the member's choices in it. */
export interface PreparedSku {
  attr_list: PreparedAttr[]
  attach_list: PreparedAttachGroup[]
  sku_list: SkuRecord[]
}

/** The SKU panel's goods data: the goods, its prepared SKU data and its cart entry's choices. */
export type SkuGoods = CartGoods & { sku?: PreparedSku; options?: CartChoice[] }

/**
 * Prepares loaded SKU data: the first value of every attribute chosen, no add-ons. A single
 * goods item with add-ons gets an attribute and a SKU (id 0) made from the goods itself, and
 * becomes goods with choices so that the cart keeps it as an entry with choices.
 */
export function prepareSku(goods: CartGoods, data: SkuData): SkuGoods {
  const single = goods.is_type === 1
  const title = goods.title ?? ''
  const attrs: SkuAttr[] = single
    ? [{ id: goods.id, title, types: 1, values: [{ id: goods.id, title }] }]
    : data.attr_list
  const skus: SkuRecord[] = single
    ? [
        {
          id: 0,
          ids: [goods.id],
          images: goods.thumb,
          inventory: goods.inventory ?? 0,
          limit: goods.limit ?? 1,
          price: goods.price,
          original_price: goods.original_price,
          standard: title,
          // Follows the goods, so that its activity limit and label hold for this choice too.
          goods_activity: goods.goods_activity === true,
          disable: false,
        },
      ]
    : data.sku_list
  return {
    ...goods,
    is_type: single ? 2 : goods.is_type,
    sku: {
      attr_list: attrs.map((a) => ({ ...a, current: a.values[0]?.id })),
      attach_list: (data.attach_list ?? []).map((g) => ({
        ...g,
        values: g.values.map((v) => ({ ...v, current: false })),
      })),
      sku_list: skus,
    },
  }
}

/**
 * The current choice: the first SKU whose value ids are the chosen ones in attribute order,
 * extended by the checked add-ons; null when no SKU matches.
 */
export function currentChoice(sku: PreparedSku): SkuChoice | null {
  const chosen = sku.attr_list.map((a) => a.current)
  const match = sku.sku_list.find(
    (s) => s.ids.length === chosen.length && s.ids.every((id, i) => id === chosen[i]),
  )
  if (!match) return null
  const choice: SkuChoice = { ...match, ids: match.ids.slice(), attach: [] }
  for (const group of sku.attach_list) {
    for (const v of group.values) {
      if (!v.current) continue
      choice.attach.push(v.id)
      choice.standard += '[' + v.title + ']'
      choice.price = add(choice.price, v.price)
      choice.original_price = add(choice.original_price, v.price)
    }
  }
  return choice
}

/** Position of the choice among the entry's choices, or null when it is not in the cart. */
export function findChoice(
  choice: SkuChoice | null,
  options: readonly CartChoice[] | undefined,
): number | null {
  if (!choice || !options) return null
  const at = options.findIndex((c) => sameChoice(c, choice))
  return at >= 0 ? at : null
}

/** A value title longer than five characters takes a double-width button. */
export function isWide(title: string): boolean {
  return [...title].length > 5
}

export type SkuFooter = 'none' | 'soldOut' | 'stepper' | 'add'

/**
 * What the panel's footer offers. With no matching SKU there is nothing valid to add, so the
 * footer offers nothing.
 */
export function skuFooter(
  choice: (SkuChoice & { total?: number }) | null,
  active: number | null,
): SkuFooter {
  if (!choice) return 'none'
  if (isSoldOut(choice)) return 'soldOut'
  if (active !== null && (choice.total ?? 0) > 0) return 'stepper'
  return 'add'
}

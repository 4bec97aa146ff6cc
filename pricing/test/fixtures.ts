/*
 * Sample data for choosing a specification: one dish and the attributes, add-ons and SKUs that
 * belong to it. The goods' own prices, 20 and 25, match those of SKU 1.
 */
import type { SkuData } from 'contract'
import type { CartGoods } from '../src/cart.ts'

/** Goods with two attributes and two add-on groups; one combination has no SKU. */
export const noodles: CartGoods = {
  id: 5,
  title: '牛肉面',
  thumb: 'n.png',
  is_type: 2,
  price: 20,
  original_price: 25,
}

/**
 * Two attributes with two values make four combinations, but 12 with 22 has no SKU. SKU 3 exists
 * with counted stock of 0, so it covers the sold-out case. `ids` and `standard` follow the order
 * of `attr_list`, and add-on prices stay outside the SKU prices.
 */
export const noodleSku: SkuData = {
  attr_list: [
    {
      id: 1,
      title: '规格',
      types: 1,
      values: [
        { id: 11, title: '大份' },
        { id: 12, title: '小份' },
      ],
    },
    {
      id: 2,
      title: '辣度',
      types: 1,
      values: [
        { id: 21, title: '微辣' },
        { id: 22, title: '特辣' },
      ],
    },
  ],
  attach_list: [
    {
      title: '加料',
      values: [
        { id: 31, title: '鸡蛋', price: 2 },
        { id: 32, title: '芝士片', price: 3.5 },
      ],
    },
    { title: '小食', values: [{ id: 41, title: '薯条', price: 5 }] },
  ],
  sku_list: [
    {
      id: 1,
      ids: [11, 21],
      standard: '大份,微辣',
      price: 20,
      original_price: 25,
      inventory: 9,
      limit: 1,
      goods_activity: true,
      disable: false,
    },
    {
      id: 2,
      ids: [11, 22],
      standard: '大份,特辣',
      price: 21,
      original_price: 25,
      inventory: 9,
      limit: 1,
      goods_activity: true,
      disable: false,
    },
    {
      id: 3,
      ids: [12, 21],
      standard: '小份,微辣',
      price: 15,
      original_price: 15,
      inventory: 0,
      limit: 1,
      goods_activity: false,
      disable: false,
    },
  ],
}

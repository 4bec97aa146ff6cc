/*
 * Holds the menus as plain data and turns goods into the texts of their detail page. The kind of a
 * shop selects its menu from menus; insertGoods in the discovery seed then writes each entry,
 * applying the shop's price shift and filling in what is left out. Position matters: an entry's
 * index within the whole menu sets its sort value, its picture and part of its sales figure, so an
 * entry added in the middle changes those of the entries after it. Most menus are written out by
 * hand, while the market's shelves are generated by shelf.
 */
import type { GoodsSpecification, WorkWindow } from 'contract'
import type { MerchantTypeKey } from './merchants.ts'

/**
 * The goods menus of the demo shops, one per kind of shop. Each shop of a kind gets its kind's
 * menu with its own small price shift, so search results differ from shop to shop.
 */

export interface SeedDiscount {
  /** 1 rate (in tenths), 2 special price, 3 reduction */
  types: 1 | 2 | 3
  /**
   * Its meaning depends on types. At a price of 20, a rate of 8.5 means 17; a special price is the
   * amount to pay; a reduction of 3 on 15 leaves 12.
   */
  value: number
  /**
   * Stored as 0 when left out.
   */
  order_limit?: number
  /** a daily window; without one the discount runs for 30 days from the seed */
  window?: WorkWindow
}

/**
 * Serves two purposes: as an attribute its values multiply into SKUs, as an add-on group they stay
 * separate extras.
 */
export interface SeedAttr {
  title: string
  /** value titles with the surcharge each adds to the base price */
  values: [string, number][]
}

export interface SeedGoods {
  title: string
  /**
   * In yuan, before the shop's shift and before any surcharge.
   */
  price: number
  /**
   * Without it the goods row gets an empty description, while the detail page shows a stock
   * sentence from contentOf.
   */
  describe?: string
  /** counted stock; without it stock is not counted */
  stock?: number
  discount?: SeedDiscount
  /** specifications: every combination of values is a SKU */
  attrs?: SeedAttr[]
  /** SKUs (by their value titles) that cannot be chosen */
  disabled?: string[][]
  /** SKUs (by their value titles) whose counted stock is used up */
  soldOut?: string[][]
  /** SKUs (by their value titles) sold at the activity price; without it every SKU is */
  activitySkus?: string[][]
  /** each SKU shows the picture of its first attribute's value */
  skuImages?: boolean
  /**
   * Groups of extras with their own prices. They create no SKUs.
   */
  addons?: SeedAttr[]
  box_fee?: number
  pack_fee?: number
  /**
   * In grams, as specificationsOf prints it.
   */
  weight?: number
  raw?: string[]
  /**
   * Also adds 500 to the sales figure, which is otherwise below 300, so hot goods outsell all the
   * others.
   */
  hot?: boolean
  fresh?: boolean
  recommend?: boolean
  /**
   * Still inserted, but with is_up set to 2 instead of 1.
   */
  offline?: boolean
}

/**
 * One section of a menu. Its place in the menu becomes the category's sort value.
 */
export interface SeedCategory {
  title: string
  goods: SeedGoods[]
}

/**
 * Several tea goods share this object, so a new surcharge here changes all of them. At a base
 * price of 12 the large cup costs 15 before the shift.
 */
const cup: SeedAttr = {
  title: '杯型',
  values: [
    ['中杯', 0],
    ['大杯', 3],
  ],
}
/**
 * The surcharges are all 0: the choice triples the number of SKUs but leaves their prices alone.
 */
const temperature: SeedAttr = {
  title: '温度',
  values: [
    ['少冰', 0],
    ['常温', 0],
    ['热', 0],
  ],
}
/**
 * Used as an add-on group and not as an attribute, so three toppings do not multiply the six SKUs
 * of cup and temperature.
 */
const toppings: SeedAttr = {
  title: '加料',
  values: [
    ['珍珠', 1],
    ['椰果', 1],
    ['布丁', 2],
  ],
}

/**
 * Covers the stock cases side by side: most dishes have no stock field and are not counted, 冰镇酸梅汤
 * counts down from 30, and 罐装可乐 is counted and already at 0.
 */
const food: SeedCategory[] = [
  {
    title: '热销推荐',
    goods: [
      {
        title: '红烧肉盖饭',
        price: 22,
        describe: '肥而不腻，酱香浓郁',
        hot: true,
        box_fee: 1,
        raw: ['五花肉', '米饭'],
        discount: { types: 2, value: 18, order_limit: 1 },
      },
      {
        title: '宫保鸡丁饭',
        price: 20,
        describe: '微辣，花生香脆',
        box_fee: 1,
        discount: { types: 1, value: 8.5, order_limit: 2 },
      },
      { title: '番茄炒蛋饭', price: 16, describe: '家常味道', box_fee: 1, recommend: true },
      { title: '鱼香肉丝饭', price: 19, box_fee: 1, recommend: true },
    ],
  },
  {
    title: '招牌面食',
    goods: [
      {
        title: '招牌牛肉面',
        price: 18,
        describe: '大块牛肉，汤头浓郁',
        hot: true,
        pack_fee: 1,
        addons: [
          {
            title: '加料',
            values: [
              ['卤蛋', 2],
              ['牛肉', 6],
              ['青菜', 1],
            ],
          },
        ],
      },
      { title: '酸辣粉', price: 12, describe: '酸辣开胃' },
      { title: '老北京炸酱面', price: 15, fresh: true },
    ],
  },
  {
    title: '小炒',
    goods: [
      { title: '清炒时蔬', price: 12 },
      {
        title: '干锅花菜',
        price: 18,
        attrs: [
          {
            title: '份量',
            values: [
              ['小份', 0],
              ['大份', 8],
            ],
          },
        ],
      },
      { title: '麻婆豆腐', price: 14, offline: true },
    ],
  },
  {
    title: '饮品',
    goods: [
      { title: '冰镇酸梅汤', price: 5, stock: 30 },
      { title: '罐装可乐', price: 4, stock: 0 },
    ],
  },
]

/**
 * The disabled pairs name cup before temperature because attrs lists them in that order. 杨枝甘露 has
 * six SKUs, of which the two hot ones cannot be chosen. 柠檬绿茶 is the one entry with a daily window,
 * so its discount is stored without an end date.
 */
const tea: SeedCategory[] = [
  {
    title: '人气奶茶',
    goods: [
      {
        title: '珍珠奶茶',
        price: 12,
        describe: '经典款，Q弹珍珠',
        hot: true,
        attrs: [cup, temperature],
        addons: [toppings],
      },
      {
        title: '芋泥波波奶茶',
        price: 15,
        attrs: [cup, temperature],
        addons: [toppings],
        discount: { types: 3, value: 3, order_limit: 2 },
      },
      {
        title: '杨枝甘露',
        price: 16,
        attrs: [cup, temperature],
        disabled: [
          ['中杯', '热'],
          ['大杯', '热'],
        ],
      },
    ],
  },
  {
    title: '鲜果茶',
    goods: [
      { title: '满杯西柚', price: 14, attrs: [cup], fresh: true },
      {
        title: '柠檬绿茶',
        price: 10,
        describe: '下午茶时段特价',
        discount: { types: 1, value: 7.5, order_limit: 1, window: { s: '14:00', e: '17:00' } },
      },
    ],
  },
  { title: '小料', goods: [{ title: '单点珍珠', price: 2 }] },
]

/**
 * 烤鸡翅 has a special price, which moves with the shop: a shift of 0.5 turns 6 and 4.5 into 6.5 and
 * 5.
 */
const bbq: SeedCategory[] = [
  {
    title: '烤串',
    goods: [
      { title: '羊肉串', price: 3, describe: '现烤现卖，按串计', hot: true },
      { title: '牛肉串', price: 4 },
      { title: '烤鸡翅', price: 6, discount: { types: 2, value: 4.5, order_limit: 4 } },
      { title: '烤韭菜', price: 3 },
      { title: '蒜蓉烤茄子', price: 8, recommend: true },
    ],
  },
  {
    title: '主食',
    goods: [
      { title: '炒面', price: 12 },
      { title: '烤馒头片', price: 4 },
    ],
  },
  {
    title: '啤酒饮料',
    goods: [
      { title: '冰啤酒', price: 6, stock: 48 },
      { title: '酸梅汤', price: 5 },
    ],
  },
]

/**
 * A surcharge is a fixed amount, not a factor: the 8寸 cake costs 88 + 40 = 128 before the shift.
 */
const dessert: SeedCategory[] = [
  {
    title: '蛋糕',
    goods: [
      {
        title: '草莓奶油蛋糕',
        price: 88,
        attrs: [
          {
            title: '尺寸',
            values: [
              ['6寸', 0],
              ['8寸', 40],
            ],
          },
        ],
        describe: '需提前预订',
        recommend: true,
      },
      { title: '芒果慕斯', price: 28, discount: { types: 1, value: 8.8, order_limit: 2 } },
      { title: '提拉米苏', price: 26, hot: true },
    ],
  },
  {
    title: '甜品',
    goods: [
      { title: '双皮奶', price: 12 },
      { title: '芒果班戟', price: 15 },
      { title: '红豆双皮奶', price: 14, fresh: true },
    ],
  },
  {
    title: '面包',
    goods: [
      { title: '全麦吐司', price: 12, stock: 10 },
      { title: '肉松面包', price: 8 },
    ],
  },
]

/**
 * The weight repeats the amount in the title where one is given, because the detail page reads the
 * field and not the title.
 */
const fruit: SeedCategory[] = [
  {
    title: '当季鲜果',
    goods: [
      { title: '海南香蕉 500g', price: 6.8, weight: 500, stock: 50, hot: true },
      {
        title: '红心火龙果 1个',
        price: 9.9,
        weight: 400,
        stock: 20,
        discount: { types: 2, value: 6.9, order_limit: 2 },
      },
      { title: '麒麟西瓜 半个', price: 19.9, weight: 2500, stock: 0 },
      { title: '阳光葡萄 500g', price: 29.9, weight: 500, stock: 15 },
    ],
  },
  {
    title: '果切',
    goods: [
      { title: '什锦果切', price: 19, box_fee: 1, fresh: true },
      { title: '西瓜果切', price: 12, box_fee: 1 },
    ],
  },
  {
    title: '蔬菜',
    goods: [
      { title: '上海青 500g', price: 4.5, weight: 500 },
      { title: '番茄 500g', price: 5.8, weight: 500 },
    ],
  },
]

/**
 * 蟹粉小笼包 has a discount without order_limit, which is stored as 0. 现磨豆浆 gets three SKUs at the same
 * price.
 */
const breakfast: SeedCategory[] = [
  {
    title: '包点',
    goods: [
      { title: '鲜肉包', price: 2.5, hot: true },
      { title: '豆沙包', price: 2 },
      { title: '香菇菜包', price: 2 },
      { title: '蟹粉小笼包', price: 12, discount: { types: 3, value: 2 } },
    ],
  },
  {
    title: '粥饮',
    goods: [
      {
        title: '现磨豆浆',
        price: 3,
        attrs: [
          {
            title: '甜度',
            values: [
              ['无糖', 0],
              ['少糖', 0],
              ['正常糖', 0],
            ],
          },
        ],
      },
      { title: '小米粥', price: 4 },
    ],
  },
  {
    title: '油条饼类',
    goods: [
      { title: '油条', price: 2.5 },
      { title: '葱油饼', price: 5, recommend: true },
    ],
  },
]

/**
 * 美式咖啡 lists temperature before cup, the reverse of the tea menu, so its SKUs read 热/大杯, here at
 * 18 + 4 = 22. Any SKU list added to it must follow that order.
 */
const coffee: SeedCategory[] = [
  {
    title: '咖啡',
    goods: [
      {
        title: '美式咖啡',
        price: 18,
        attrs: [
          {
            title: '温度',
            values: [
              ['冰', 0],
              ['热', 0],
            ],
          },
          {
            title: '杯型',
            values: [
              ['中杯', 0],
              ['大杯', 4],
            ],
          },
        ],
        hot: true,
      },
      {
        title: '拿铁',
        price: 22,
        attrs: [
          {
            title: '温度',
            values: [
              ['冰', 0],
              ['热', 0],
            ],
          },
        ],
        discount: { types: 1, value: 8, order_limit: 1 },
      },
      { title: '生椰拿铁', price: 25, fresh: true },
    ],
  },
  {
    title: '轻食',
    goods: [
      { title: '鸡胸肉沙拉', price: 32, describe: '低脂高蛋白', recommend: true },
      { title: '牛油果三明治', price: 28 },
    ],
  },
  { title: '甜点', goods: [{ title: '黄油可颂', price: 12 }] },
]

/**
 * Builds a category from names with evenly rising prices: from 9.9 in steps of 5 gives 9.9, 14.9,
 * 19.9 and so on. Rounding to one decimal removes floating-point tails. The first item is hot, the
 * second has a counted stock of 25, and the rest are not counted.
 */
function shelf(title: string, names: string[], from: number, step: number): SeedCategory {
  return {
    title,
    goods: names.map((name, i) => ({
      title: name,
      price: Math.round((from + i * step) * 10) / 10,
      ...(i === 0 ? { hot: true } : {}),
      ...(i === 1 ? { stock: 25 } : {}),
    })),
  }
}

/** The big shop: more than 50 goods, so the store page loads it category by category. */
const market: SeedCategory[] = [
  shelf(
    '饮料',
    ['矿泉水 550ml', '可乐 330ml', '柠檬汽水 330ml', '鲜橙汁 450ml', '乌龙茶 500ml', '绿茶 500ml'],
    2,
    1,
  ),
  shelf(
    '饮料冲调',
    ['苏打水 400ml', '椰汁 245ml', '功能饮料 250ml', '柠檬茶 250ml', '速溶咖啡 10条'],
    3,
    1.5,
  ),
  shelf(
    '休闲零食',
    ['原味薯片', '苏打饼干', '每日坚果', '黑巧克力', '水果果冻', '香脆海苔', '五香牛肉干'],
    4.5,
    2,
  ),
  shelf('糖果炒货', ['焦糖瓜子', '薄荷糖', '鸡蛋卷', '麻辣豆干'], 3, 1.5),
  shelf(
    '方便速食',
    ['红烧牛肉面', '自热火锅', '火腿肠 5支', '速冻水饺 500g', '八宝粥', '金枪鱼饭团'],
    4,
    3,
  ),
  shelf(
    '日用百货',
    ['抽纸 3包', '湿巾 80片', '牙膏', '软毛牙刷', '洗衣液 2kg', '垃圾袋', '5号电池 4粒'],
    5,
    4,
  ),
  shelf('个护清洁', ['折叠雨伞', '洗发水', '沐浴露', '保鲜膜', '洗洁精'], 9.9, 5),
  shelf(
    '乳品',
    ['纯牛奶 250ml', '原味酸奶', '豆奶', '奶酪棒', '低脂牛奶', '燕麦奶', '乳酸菌饮品'],
    3,
    1.5,
  ),
  shelf('酒水', ['罐装啤酒', '绍兴黄酒', '桂花米酒', '青梅果酒', '气泡果酒'], 6, 8),
]

/**
 * The Record type demands a menu for every merchant type key, so a new kind of shop does not
 * compile until it has one here.
 */
export const menus: Record<MerchantTypeKey, SeedCategory[]> = {
  food,
  tea,
  bbq,
  dessert,
  fruit,
  market,
  breakfast,
  coffee,
}

/** Descriptive pairs of the goods detail page. */
export function specificationsOf(goods: SeedGoods, shop: string): GoodsSpecification[] {
  // The shop comes first and is always present, so the list is never empty.
  const pairs: GoodsSpecification[] = [{ title: '商家', value: shop }]
  // A weight of 0 counts as not given and adds no pair.
  if (goods.weight) pairs.push({ title: '净含量', value: `${goods.weight}g` })
  // An empty ingredient list is skipped just like a missing one.
  if (goods.raw?.length) pairs.push({ title: '主要食材', value: goods.raw.join('、') })
  return pairs
}

/** The long description of the goods detail page: plain, safe markup of our own. */
export function contentOf(goods: SeedGoods): string {
  // The fallback applies only when describe is left out; an empty text would be kept and give an
  // empty paragraph.
  const line = goods.describe ?? '精选食材，用心制作。'
  return `<p>${line}</p><p>图片仅供参考，请以实物为准。</p>`
}

import * as config from './config.ts'
import * as discovery from './discovery.ts'
import * as category from './category.ts'
import * as content from './content.ts'
import * as map from './map.ts'
import * as member from './member.ts'
import * as merchant from './merchant.ts'
import * as order from './order.ts'
import * as address from './address.ts'

/** Parameter and result schemas of every operation, by name. */
export const schemas = {
  ...config,
  ...discovery,
  ...category,
  ...content,
  ...map,
  ...member,
  ...merchant,
  ...order,
  ...address,
}

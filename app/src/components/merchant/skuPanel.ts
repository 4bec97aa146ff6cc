/** What the SKU panel's footer offers: the pricing rule's states, and a switched-off SKU. */
export type SkuPanelAction = 'none' | 'soldOut' | 'stepper' | 'add' | 'off'

/** Shown when the chosen values make no SKU of the goods. */
export const NO_MATCH_TEXT = '该规格组合暂不可选'
/** Shown for a SKU the merchant has switched off. */
export const DISABLED_TEXT = '该规格暂不可售'

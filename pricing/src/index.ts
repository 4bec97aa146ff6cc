/** The pricing rules, one code for the app's estimates and the server's binding price. */
export * from './money.ts'
export * from './cart.ts'
export * from './sku.ts'
export * from './discount.ts'
export * from './red-packet.ts'
export * from './time-slots.ts'
export * from './validity.ts'

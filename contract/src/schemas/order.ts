// Schemas of the ordering: carts, orders, red packets operations, one export per operation of routes/order.ts; none yet.
export {}

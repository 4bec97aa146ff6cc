// Schemas of the storefront: merchants, goods, activities operations, one export per operation of routes/merchant.ts; none yet.
export {}

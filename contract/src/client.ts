/**
 * The part of the contract an app bundles: envelope helpers and routes, no schemas.
 * Types come from the main entry with `import type`.
 */
export * from './envelope.ts'
export * from './routes/index.ts'
export * from './mobile.ts'
export * from './address.ts'
export * from './orderKinds.ts'

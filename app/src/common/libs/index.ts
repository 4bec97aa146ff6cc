/** The app's three services; pages, components and composables import them from here only. */
export * from '@/common/libs/auth.ts'
export * from '@/common/libs/tool.ts'
export * from '@/common/libs/util.ts'
/** Following links and sharing pages, used by pages and layout components alike. */
export { frameable, linkHandle, openWebAddress } from '@/common/libs/link.ts'
export { initShare, share } from '@/common/libs/share.ts'
// The payment bridge (payment.ts) is imported by the payment page alone, so that its code comes
// with that page rather than with the app.
/** Pushed messages about an order, for the pages that show it. */
export { onOrderMessage } from '@/common/libs/launch.ts'

/** The app's three services. */
export { auth } from './auth.ts'
export { tool } from './tool.ts'
export { util } from './util.ts'
/** Following links and sharing pages, used by pages and layout components alike. */
export { linkHandle } from './link.ts'
export { initShare, share } from './share.ts'

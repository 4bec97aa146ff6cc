/** The app's three services. */
export { auth } from './auth.ts'
export { tool } from './tool.ts'
export { util } from './util.ts'

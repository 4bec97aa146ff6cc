/*
 * Runs the pricing tests in the time zone their dates assume.
 */
import { defineProject } from 'vitest/config'

export default defineProject({
  test: { name: 'pricing', include: ['test/**/*.test.ts'], env: { TZ: 'Asia/Shanghai' } },
})

// Shared set-up for app tests: a clean persistent store for every test.
import { afterAll, beforeEach } from 'vitest'
import { resetAppState } from '@/store/index.ts'

beforeEach(() => {
  localStorage.clear()
  resetAppState()
})

// Some widgets measure themselves on timers up to a few hundred milliseconds after mounting;
// let those run while the document still exists instead of after the file's environment is gone.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

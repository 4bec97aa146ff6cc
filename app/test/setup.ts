// Shared set-up for app tests: a clean persistent store for every test.
import { beforeEach } from 'vitest'

beforeEach(() => {
  localStorage.clear()
})

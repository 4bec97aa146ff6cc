import { defineConfig } from 'vitest/config'

// One run covers every workspace; each has its own environment.
export default defineConfig({
  test: {
    projects: ['contract', 'pricing', 'app', 'server'],
  },
})

import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    // the service's zone before any test module computes a date
    setupFiles: ['./test/setup.ts'],
  },
})

import { startServer } from './server.ts'

// One server for the whole run; tests that need other settings start their own.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer()
  process.env.E2E_BASE_URL = server.url
  return () => server.stop()
}

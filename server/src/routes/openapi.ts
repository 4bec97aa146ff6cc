import type { FastifyInstance } from 'fastify'
import { openApiDocument } from 'contract'

export function openApiRoutes(app: FastifyInstance): void {
  // Generated once: the catalogue does not change while the server runs.
  const document = openApiDocument()
  app.get('/api/openapi.json', async () => document)
}

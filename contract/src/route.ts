/**
 * Where a backend operation lives. Reads are GET with their parameters in the query; changes
 * are POST with a JSON body. Every path is mounted under "/api".
 */
export interface Route {
  method: 'GET' | 'POST'
  path: string
  summary: string
}

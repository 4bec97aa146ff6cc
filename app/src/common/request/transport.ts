/** The request took longer than its timeout and was abandoned. */
export class TimeoutError extends Error {
  constructor() {
    super('request timed out')
    this.name = 'TimeoutError'
  }
}

export interface Exchange {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** GET: sent as the query */
  query?: Record<string, string>
  /** POST: sent as a JSON body */
  json?: unknown
  timeoutMs: number
}

export interface Answer {
  status: number
  /** the body read as JSON; undefined when it is not JSON */
  body: unknown
}

/** The address of an exchange with its query. */
export function addressOf(exchange: Pick<Exchange, 'url' | 'query'>): string {
  const query = new URLSearchParams(exchange.query ?? {}).toString()
  return query ? `${exchange.url}${exchange.url.includes('?') ? '&' : '?'}${query}` : exchange.url
}

/**
 * One HTTP exchange over fetch: any status is an answer (the caller reads the envelope), a
 * network failure rejects with the fetch error, a timeout with `TimeoutError`.
 */
export async function exchange(request: Exchange): Promise<Answer> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, request.timeoutMs)
  const headers: Record<string, string> = { Accept: 'application/json', ...request.headers }
  let body: string | undefined
  if (request.method !== 'GET') {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(request.json ?? {})
  }
  try {
    const res = await fetch(addressOf(request), {
      method: request.method,
      headers,
      body,
      signal: controller.signal,
    })
    const text = await res.text()
    let parsed: unknown
    try {
      parsed = text === '' ? undefined : JSON.parse(text)
    } catch {
      parsed = undefined
    }
    return { status: res.status, body: parsed }
  } catch (error) {
    if (timedOut) throw new TimeoutError()
    throw error
  } finally {
    clearTimeout(timer)
  }
}

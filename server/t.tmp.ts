/*
 * Starts the server on an in-memory database, opens and aborts one push stream, then measures how
 * long closing takes, logging socket events and live handles meanwhile.
 */
import { buildApp } from './src/app.ts'
import { loadSettings } from './src/settings.ts'
const app = await buildApp(loadSettings({ DATABASE_PATH: ':memory:', LOG_LEVEL: 'silent', DEV_TOOLS: '1' }))
app.server.on('connection', (s) => { const t=Date.now(); for (const e of ['end','close','finish']) s.on(e, () => console.log('socket', e, Date.now()-t)) })
await app.listen({ host: '127.0.0.1', port: 0 })
/**
 * The 300 ms pause lets the server notice the abort before its connections are counted.
 */
const c = new AbortController(); await fetch(`${app.listeningOrigin}/api/push/stream?cid=x`, { signal: c.signal }); c.abort(); await new Promise(r=>setTimeout(r,300))
app.server.getConnections((e, n) => console.log('connections', n))
const t1 = Date.now()
const h = setInterval(() => console.log('handles', (process as any)._getActiveHandles().map((h: any) => h.constructor.name).join(',')), 1000)
await app.close()
clearInterval(h)
console.log('closed after', Date.now() - t1)

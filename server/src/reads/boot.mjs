// A read worker starts here: TypeScript sources load through the same loader as the server's.
import { register } from 'tsx/esm/api'
import { workerData } from 'node:worker_threads'

register()
await import(workerData.entry)
